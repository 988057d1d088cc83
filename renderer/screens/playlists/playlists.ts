// The playlists screen: choose, delete, or add a playlist.
import { S, resetPlaylistData, type Playlist } from '../../core/app-state';
import { savePlaylists } from '../../core/playlist-store';
import { tellNotSaved } from '../../core/own-data';
import { ensureScreen, show, screenStack } from '../../core/screens';
import { headerHtml } from '../../core/header';
import { askConfirm } from '../../core/dialogs';
import { iconHtml } from '../../core/icons';
import { rawHtml, translate } from '../../core/i18n';
import { routes } from '../../core/routes';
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

function drawRows(root: HTMLElement): void {
  const list = root.querySelector('.pllist');
  if (list) list.innerHTML = rowsHtml();
}

export function playlistsScreen(): void {
  const root = ensureScreen(
    'pls',
    headerHtml({ back: true }) +
      '<div class="page plpage"><h2 class="sect">Playlists</h2><div class="pllist">' + rowsHtml() + '</div>' +
      '<div class="plrow pladd" data-add="1">' + iconHtml('plus') + '<span class="plinfo"><b>Add playlist</b></span></div></div>',
    'dim',
  );
  root.onclick = (ev) => {
    const t = ev.target as Element;
    const del = t.closest('[data-del]');
    if (del) {
      const p = S.pls[Number(del.getAttribute('data-del'))];
      if (p) void deletePlaylist(root, p);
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
