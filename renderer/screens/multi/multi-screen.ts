// The multi-screen: up to four live channels at once, all muted but the active cell.
import { escapeHtml } from '../../core/page/dom-utils';
import { iconHtml } from '../../core/page/icons';
import { markRaw, RAW_ATTR, translate } from '../../core/i18n/i18n';
import { headerHtml } from '../../core/ui/header';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { ensureScreen, screenElement, screenReentry, show } from '../../core/navigation/screens';
import { providerStreamUrl } from '../../core/provider/stream-urls';
import type { LiveStream } from '../../core/ui/live-list';
import { createVideo, releaseVideo } from '../../playback/control/video-element';
import { chooseChannel } from './channel-chooser';
import { accountAnswer, cellCount } from './multi-cells';
import { textOf } from '../../core/page/untrusted-text';

interface CellRecord {
  video: HTMLVideoElement;
  channel: LiveStream;
  released: boolean;
}

/** The screen of the last `openMulti`: its cells, the active one and the pending stop. */
export const MS: {
  gen: number;
  count: number;
  active: number;
  cells: (CellRecord | null)[];
  stop: (() => void) | null;
} = { gen: 0, count: 0, active: 0, cells: [], stop: null };

/** The one way a cell's element is let go; a record already released is left alone. */
function releaseCell(rec: CellRecord): void {
  if (rec.released) return;
  rec.released = true;
  releaseVideo(rec.video);
}

function stopFor(cells: (CellRecord | null)[]): () => void {
  return () => {
    for (const rec of cells) if (rec) releaseCell(rec);
  };
}

function runStop(): void {
  const stop = MS.stop;
  MS.stop = null;
  if (stop) stop();
}

function cellElement(i: number): HTMLElement | null {
  return screenElement('multi')?.querySelector<HTMLElement>('#msg .cell[data-c="' + i + '"]') ?? null;
}

function multiShown(): boolean {
  return !!screenElement('multi')?.classList.contains('on');
}

export function activateCell(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= MS.count) return;
  MS.active = index;
  for (let i = 0; i < MS.count; i++) {
    cellElement(i)?.classList.toggle('act', i === index);
    const rec = MS.cells[i];
    if (rec) rec.video.muted = i !== index;
  }
}

export function playInCell(index: number, channel: LiveStream): void {
  const cell = cellElement(index);
  if (!cell || !channel || index >= MS.count) return;
  const id = channel.stream_id;
  if (id === undefined || id === null || id === '') return;
  const old = MS.cells[index];
  if (old) releaseCell(old);
  const v = createVideo();
  v.autoplay = true;
  v.muted = true;
  const label = markRaw(document.createElement('span'));
  label.className = 'lbl';
  label.textContent = textOf(channel.name);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'cx';
  close.setAttribute('data-cx', String(index));
  close.innerHTML = iconHtml('close');
  cell.replaceChildren(v, label, close);
  v.src = providerStreamUrl('live', String(id), 'm3u8');
  try {
    // A refused or failed start leaves the cell black; there is no retry.
    v.play()?.catch(() => {});
  } catch {
    // same
  }
  MS.cells[index] = { video: v, channel, released: false };
  // After a return by Back the stop has run; a cell that plays again needs one.
  if (!MS.stop) MS.stop = stopFor(MS.cells);
  activateCell(index);
}

function emptyCell(index: number): void {
  const rec = MS.cells[index];
  if (!rec) return;
  releaseCell(rec);
  MS.cells[index] = null;
  cellElement(index)?.replaceChildren(addMark());
}

function addMark(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'add';
  s.textContent = '+';
  return s;
}

function chooseFor(index: number): void {
  const gen = MS.gen;
  void chooseChannel(
    (ch) => {
      if (gen !== MS.gen || !multiShown()) return;
      playInCell(index, ch);
      // The keyboard comes back to the cell it chose for, not to the screen's first tile.
      const cell = cellElement(index);
      if (cell && keyboardMode()) setFocus(cell);
    },
    () => gen === MS.gen && multiShown(),
  );
}

function onGridClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const cx = t?.closest?.('[data-cx]');
  if (cx) {
    ev.stopPropagation();
    emptyCell(Number(cx.getAttribute('data-cx')));
    return;
  }
  const cell = t?.closest?.('.cell');
  if (!cell) return;
  const i = Number(cell.getAttribute('data-c'));
  if (!Number.isInteger(i) || i < 0 || i >= MS.count) return;
  if (MS.cells[i] && i !== MS.active) activateCell(i);
  else chooseFor(i);
}

function screenMarkup(count: number): string {
  const note = translate('Max %d screens (connection limit)').replace('%d', String(count));
  let cells = '';
  for (let i = 0; i < count; i++) cells += '<div class="cell' + (i === 0 ? ' act' : '') + '" data-c="' + i + '"><span class="add">+</span></div>';
  return (
    headerHtml({ back: true, sub: 'Multi-Screen', extra: '<span class="hnote" ' + RAW_ATTR + '="1">' + escapeHtml(note) + '</span>' }) +
    '<div id="msg" class="ms n' + count + '">' + cells + '</div>'
  );
}

let observed = false;

// Leaving the screen, by Back or by any other screen, stops every cell at once.
function watchLeaving(): void {
  if (observed) return;
  observed = true;
  const app = document.getElementById('app') ?? document.body;
  new MutationObserver(() => {
    const el = screenElement('multi');
    if (el && !el.classList.contains('on') && MS.stop) runStop();
  }).observe(app, { attributes: true, attributeFilter: ['class'], subtree: true });
}

/** Builds and shows the screen; a given channel plays in the first cell. */
export async function openMulti(channel?: LiveStream | null): Promise<void> {
  const gen = ++MS.gen;
  const count = cellCount(await accountAnswer());
  if (gen !== MS.gen) return;
  // The cells of an earlier opening go before the screen is rebuilt.
  runStop();
  for (const rec of MS.cells) if (rec) releaseCell(rec);
  MS.count = count;
  MS.active = 0;
  const cells: (CellRecord | null)[] = Array(count).fill(null);
  MS.cells = cells;
  const el = ensureScreen('multi', screenMarkup(count), 'dim');
  (el.querySelector('#msg') as HTMLElement).addEventListener('click', onGridClick);
  watchLeaving();
  show('multi');
  screenReentry.multi = () => show('multi', false);
  MS.stop = stopFor(cells);
  if (channel) playInCell(0, channel);
}
