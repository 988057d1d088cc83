// The channel chooser: a dialog with the live categories on the left and their channels on the right.
import { escapeHtml } from '../../core/page/dom-utils';
import { iconHtml } from '../../core/page/icons';
import { rawHtml } from '../../core/i18n/i18n';
import { closeModal, openModal } from '../../core/page/modal';
import { showToast } from '../../core/page/toast';
import { loadData } from '../../core/catalogue/catalogue-loader';
import { liveCategoriesInSlices, renderChannelList, type CategoryGroup, type LiveStream, type PagedList } from '../../core/ui/live-list';

// Built-in group names are table texts; provider category names stay as they are.
const OWN_GROUPS = new Set(['all', 'fav', 'hist']);

// Only the latest request may open the dialog once its catalogue arrives.
let requestSeq = 0;

export function chooserCategoryRows(groups: readonly CategoryGroup[], shown: number): string {
  return groups
    .map((g, i) =>
      '<div class="crow' + (i === shown ? ' sel' : '') + '" data-i="' + i + '">' +
      (OWN_GROUPS.has(g.id) ? '<span>' + escapeHtml(g.name) + '</span>' : rawHtml(g.name)) +
      '<span class="cn">' + g.items.length + '</span></div>')
    .join('');
}

/**
 * Opens the chooser; `onPick` gets the picked channel. `wanted` is asked once the catalogue is there,
 * so a caller that was left meanwhile gets no dialog.
 */
export async function chooseChannel(onPick: (channel: LiveStream) => void, wanted: () => boolean = () => true): Promise<void> {
  const my = ++requestSeq;
  let cat: unknown;
  try {
    cat = await loadData('live');
  } catch {
    if (my === requestSeq && wanted()) showToast('Could not load channels.');
    return;
  }
  const still = () => my === requestSeq && wanted();
  if (!still()) return;
  const groups = await liveCategoriesInSlices(cat as Parameters<typeof liveCategoriesInSlices>[0], still);
  if (!groups || !still()) return;
  let shown = Math.min(3, groups.length - 1);
  const m = openModal(
    '<div class="hdr"><button class="ib" type="button" data-x="1">' + iconHtml('close') + '</button><b>Choose channel</b></div>' +
      '<div class="mcbody"><div id="mcc" class="mcc"></div><div id="mch" class="mch"></div></div>',
  );
  const cats = m.querySelector('#mcc') as HTMLElement;
  const list = m.querySelector('#mch') as PagedList;
  const render = () => {
    cats.innerHTML = chooserCategoryRows(groups, shown);
    renderChannelList(list, groups[shown]?.items ?? [], (ch) => {
      closeModal();
      onPick(ch);
    });
    list.scrollTop = 0;
  };
  cats.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.crow');
    if (!row) return;
    const i = Number(row.getAttribute('data-i'));
    if (!Number.isInteger(i) || !groups[i]) return;
    shown = i;
    render();
  });
  render();
}
