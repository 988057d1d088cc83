// Stored playlists that could not be read: the user hears of it and may take back the latest backup.
import { resetPlaylistData, S } from './app-state';
import { askConfirm } from './dialogs';
import { translate } from './i18n';
import { readableBackups, savePlaylists } from './playlist-store';
import { tellNotSaved } from './own-data';
import { showToast } from './toast';

export const UNREADABLE_ASK = 'Your saved playlists could not be read. Restore the latest backup (%d playlists)?';
export const UNREADABLE_NONE = 'Your saved playlists could not be read, and no backup of them was found.';

/** Asks once; true when a backup was restored (the caller then routes anew). */
export async function offerPlaylistBackup(): Promise<boolean> {
  const found = readableBackups();
  if (!found.length) {
    showToast(translate(UNREADABLE_NONE), 8000);
    return false;
  }
  const { list } = found[0];
  if (!(await askConfirm(translate(UNREADABLE_ASK).replace('%d', String(list.length)), translate('Restore')))) return false;
  // Playlists added meanwhile stay, after the restored ones.
  S.pls = [...list, ...S.pls];
  S.cur = 0;
  if (!savePlaylists()) tellNotSaved();
  resetPlaylistData();
  return true;
}
