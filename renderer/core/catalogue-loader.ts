// Loads a section from memory, else the cache, else two provider calls made at once.
import { currentPlaylist, playlistGeneration, playlistKey, S, type Catalogue, type Section } from './app-state';
import { callProvider } from './provider-client';
import { kvCache } from './kv-cache';
import { isCatalogue, sectionActions, setCatalogue, shownForm } from './catalogue-store';

export function cacheKey(section: Section, key = playlistKey()): string {
  return 'data_' + section + '_' + key;
}

/**
 * The section's catalogue as shown; `force` downloads it again. A load that ends after a playlist change
 * still answers its caller (and fills the old playlist's cache entry) but leaves the new memory alone.
 */
export async function loadData(section: Section, force = false): Promise<Catalogue> {
  if (!force && S.data[section]) return S.data[section]!;
  const gen = playlistGeneration();
  const key = cacheKey(section);
  const playlist = currentPlaylist();
  const keep = (record: Catalogue) => (gen === playlistGeneration() ? setCatalogue(section, record) : shownForm(record));

  if (!force) {
    const cached = await kvCache.get(key);
    if (isCatalogue(cached)) return keep(cached);
  }
  const actions = sectionActions[section];
  const [cats, items] = await Promise.all([callProvider(actions.cats, undefined, playlist), callProvider(actions.items, undefined, playlist)]);
  const lists = Array.isArray(cats) && Array.isArray(items);
  const record: Catalogue = { cats: Array.isArray(cats) ? cats : [], items: Array.isArray(items) ? items : [], t: Date.now() };
  // An error object in place of a list is not worth keeping across runs.
  if (lists) void kvCache.set(key, record);
  return keep(record);
}
