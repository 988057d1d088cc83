// The playlists screen: choose, delete, or add a playlist.
import { S, resetPlaylistData, type Playlist } from '../../core/state/app-state';
import { declinedBackups, removeBackup, savePlaylists, type ReadableBackup } from '../../core/storage/playlist-store';
import { restoreBackup } from '../../core/startup/playlist-rescue';
import { escapeHtml } from '../../core/page/dom-utils';
import { tellNotSaved } from '../../core/user-data/own-data';
import { ensureScreen, show, screenStack } from '../../core/navigation/screens';
import { headerHtml } from '../../core/ui/header';
import { askConfirm } from '../../core/ui/dialogs';
import { iconHtml } from '../../core/page/icons';
import { rawHtml, translate } from '../../core/i18n/i18n';
import { routes } from '../../core/navigation/routes';
import { openAddPlaylist } from './playlist-add';
import { indexAfterDelete } from './playlist-rules';

function rowsHtml(): string {
  if (!S.pls.length) return '<div class="plempty">No playlist</div>';
  return S.pls
    .map(
      (p, i) =>
        '<div class="plrow' + (i === S.cur ? ' cur' : '') + '" data-i="' + i + '">' +
        '<span class="plinfo">' + rawHtml(p.name, 'b', 'plname') + rawHtml(p.url, 'small', 'plurl') + '</span>' +
        '<button class="ib pldel" type="button" data-del="' + i + '" aria-label="Delete">' + iconHtml('trash') + '</button></div>',
    )
    .join('');
}

/** The declined backups as last drawn: their rows name them by position. */
let shownBackups: ReadableBackup[] = [];

function backupLabel(n: number): string {
  return n === 1 ? translate('Backup of saved playlists (1 playlist)') : translate('Backup of saved playlists (%d playlists)').replace('%d', String(n));
}

/** A row per backup the user declined at start: a click restores it, its trash button removes it. */
function backupRowsHtml(): string {
  shownBackups = declinedBackups();
  return shownBackups
    .map(
      (b, i) =>
        '<div class="plrow plbak" data-bak="' + i + '">' + iconHtml('refresh') +
        '<span class="plinfo"><b class="plname">' + escapeHtml(backupLabel(b.list.length)) + '</b>' +
        rawHtml(b.list.map((p) => p.name).join(', '), 'small', 'plurl') + '</span>' +
        '<span class="plres">' + escapeHtml(translate('Restore')) + '</span>' +
        '<button class="ib pldel" type="button" data-del="b' + i + '" aria-label="Delete">' + iconHtml('trash') + '</button></div>',
    )
    .join('');
}

function drawRows(root: HTMLElement): void {
  const list = root.querySelector('.pllist');
  if (list) list.innerHTML = rowsHtml();
  const baks = root.querySelector('.plbaks');
  if (baks) baks.innerHTML = backupRowsHtml();
}

export function playlistsScreen(): void {
  const root = ensureScreen(
    'pls',
    headerHtml({ back: true }) +
      '<div class="page plpage"><h2 class="sect">Playlists</h2><div class="pllist">' + rowsHtml() + '</div>' +
      '<div class="plrow pladd" data-add="1">' + iconHtml('plus') + '<span class="plinfo"><b>Add playlist</b></span></div>' +
      '<div class="pllist plbaks">' + backupRowsHtml() + '</div></div>',
    'dim',
  );
  root.onclick = (ev) => {
    const t = ev.target as Element;
    const del = t.closest('[data-del]');
    if (del) {
      const which = del.getAttribute('data-del') ?? '';
      if (which.startsWith('b')) {
        const b = shownBackups[Number(which.slice(1))];
        if (b) void deleteBackup(root, b);
        return;
      }
      const p = S.pls[Number(which)];
      if (p) void deletePlaylist(root, p);
      return;
    }
    const bak = t.closest('[data-bak]');
    if (bak) {
      const b = shownBackups[Number(bak.getAttribute('data-bak'))];
      if (b) restoreFromScreen(b);
      return;
    }
    if (t.closest('.pladd')) {
      openAddPlaylist(false);
      return;
    }
    const row = t.closest('.plrow[data-i]');
    if (row) choosePlaylist(Number(row.getAttribute('data-i')));
  };
  show('pls');
}

export function choosePlaylist(i: number): void {
  if (!(i >= 0 && i < S.pls.length)) return;
  S.cur = i;
  if (!savePlaylists()) tellNotSaved();
  resetPlaylistData();
  screenStack.length = 0;
  routes.openHome();
}

async function deletePlaylist(root: HTMLElement, p: Playlist): Promise<void> {
  const ok = await askConfirm(translate('Delete "%s"?').replace('%s', () => p.name), 'Delete');
  // The list may have changed while the question was open; act on the record itself.
  const i = S.pls.indexOf(p);
  if (!ok || i < 0) return;
  S.pls.splice(i, 1);
  S.cur = indexAfterDelete(S.cur, i, S.pls.length);
  if (!savePlaylists()) tellNotSaved();
  resetPlaylistData();
  if (!S.pls.length) {
    screenStack.length = 0;
    openAddPlaylist(true);
    return;
  }
  drawRows(root);
}

function restoreFromScreen(b: ReadableBackup): void {
  restoreBackup(b);
  screenStack.length = 0;
  routes.openHome();
}

async function deleteBackup(root: HTMLElement, b: ReadableBackup): Promise<void> {
  if (!(await askConfirm(translate('Delete this backup? Its playlists can not be restored afterwards.'), 'Delete'))) return;
  if (!removeBackup(b.t)) tellNotSaved();
  drawRows(root);
}
