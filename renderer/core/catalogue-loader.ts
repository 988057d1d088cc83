// Loads a section from memory, else the cache, else two provider calls made at once.
import { currentPlaylist, playlistGeneration, playlistKey, S, type Catalogue, type Section } from './app-state';
import { callProvider } from './provider-client';
import { kvCache } from './kv-cache';
import { isCatalogue, sectionActions, setCatalogue, shownForm } from './catalogue-store';
import { sleep } from './dom-utils';

/** A list action answered with something other than a list (an error record, null ...). */
export class ListAnswerError extends Error {
  constructor(readonly answer: unknown) {
    let text: string;
    try {
      text = JSON.stringify(answer) ?? String(answer);
    } catch {
      text = String(answer);
    }
    super('unexpected answer: ' + text.slice(0, 80));
    this.name = 'ListAnswerError';
  }
}

export function cacheKey(section: Section, key = playlistKey()): string {
  return 'data_' + section + '_' + key;
}

/**
 * The section's catalogue as shown; `force` downloads it again. A load that ends after a playlist change
 * still answers its caller (and fills the old playlist's cache entry) but leaves the new memory alone.
 */
export function loadData(section: Section, force = false): Promise<Catalogue> {
  if (!force && S.data[section]) return Promise.resolve(S.data[section]!);
  // Callers that ask while the same list is on its way share that load: a second copy of a 250k list
  // would block the page twice as long.
  const id = playlistGeneration() + '|' + cacheKey(section);
  const running = inFlight.get(id);
  if (running && !force) return running;
  const load = loadOnce(section, force).finally(() => {
    if (inFlight.get(id) === load) inFlight.delete(id);
  });
  inFlight.set(id, load);
  return load;
}

const inFlight = new Map<string, Promise<Catalogue>>();

async function loadOnce(section: Section, force: boolean): Promise<Catalogue> {
  const gen = playlistGeneration();
  const key = cacheKey(section);
  const playlist = currentPlaylist();
  const keep = (record: Catalogue) => (gen === playlistGeneration() ? setCatalogue(section, record) : shownForm(record));

  if (!force) {
    const cached = await kvCache.get(key);
    if (isCatalogue(cached)) {
      await sleep(0); // filter in a task of its own, not in the one that read the entry
      return keep(cached);
    }
  }
  const actions = sectionActions[section];
  const [cats, items] = await Promise.all([callProvider(actions.cats, undefined, playlist), callProvider(actions.items, undefined, playlist)]);
  // A download asked for again must not swap the lists there are for an error answer's empty ones.
  if (force && !(Array.isArray(cats) && Array.isArray(items))) throw new ListAnswerError(Array.isArray(cats) ? items : cats);
  const record: Catalogue = { cats: Array.isArray(cats) ? cats : [], items: Array.isArray(items) ? items : [], t: Date.now() };
  await sleep(0); // the filter gets its own task, apart from the parse
  const shown = keep(record);
  // An error object in place of a list is not worth keeping across runs. The write (one long copy of
  // the whole record) waits for a later task, so the caller shows the lists first.
  if (Array.isArray(cats) && Array.isArray(items)) setTimeout(() => void kvCache.set(key, record), 0);
  return shown;
}
