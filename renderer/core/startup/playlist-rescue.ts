// Stored playlists that could not be read: the user hears of it and may take back the latest backup.
import { resetPlaylistData, S } from '../state/app-state';
import { askConfirm } from '../ui/dialogs';
import { translate } from '../i18n/i18n';
import { keepDeclinedBackup, readableBackups, removeBackup, savePlaylists, type ReadableBackup } from '../storage/playlist-store';
import { tellNotSaved } from '../user-data/own-data';
import { showToast } from '../page/toast';

export const UNREADABLE_ASK = 'Your saved playlists could not be read. Restore the latest backup (%d playlists)?';
export const UNREADABLE_ASK_ONE = 'Your saved playlists could not be read. Restore the latest backup (1 playlist)?';
export const UNREADABLE_NONE = 'Your saved playlists could not be read, and no backup of them was found.';

/** The question for a backup of `n` playlists, translated, the count in the singular for one. */
export function backupQuestion(n: number): string {
  return n === 1 ? translate(UNREADABLE_ASK_ONE) : translate(UNREADABLE_ASK).replace('%d', String(n));
}

/** Asks once; true when a backup was restored (the caller then routes anew). Declined, the backup is kept. */
export async function offerPlaylistBackup(): Promise<boolean> {
  const found = readableBackups();
  if (!found.length) {
    showToast(translate(UNREADABLE_NONE), 8000);
    return false;
  }
  // Cancel is the default answer: it must not cost the only copy of the list.
  if (!(await askConfirm(backupQuestion(found[0].list.length), translate('Restore')))) {
    keepDeclinedBackup(found[0].t);
    return false;
  }
  restoreBackup(found[0]);
  return true;
}

/** Puts the backup's playlists in front of the list, the first current, and drops the kept copy. */
export function restoreBackup(b: ReadableBackup): void {
  // Playlists added meanwhile stay, after the restored ones.
  S.pls = [...b.list, ...S.pls];
  S.cur = 0;
  if (!savePlaylists()) {
    tellNotSaved();
  } else if (b.declined) removeBackup(b.t);
  resetPlaylistData();
}
