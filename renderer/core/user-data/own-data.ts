// Writes of the user's own data (favourites, playlists, settings): when storage refuses one even after
// the provider caches made room, the user is told rather than shown a success that did not happen.
import { localStore } from '../storage/local-store';
import { showToast } from '../page/toast';
import { translate } from '../i18n/i18n';

export const NOT_SAVED = 'The storage is full: this change could not be saved.';

export function tellNotSaved(): void {
  try {
    showToast(translate(NOT_SAVED), 6000);
  } catch { /* no page to tell (a worker, a test without a document): the caller's result still says it */ }
}

/** `localStore.set` that tells the user of a failure; the same result. */
export function saveOwn(key: string, value: unknown): boolean {
  const ok = localStore.set(key, value);
  if (!ok) tellNotSaved();
  return ok;
}
