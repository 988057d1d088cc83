// The live hero (rotating backgrounds, the channel on now) and the rotating pictures of the Movies and Series cards.
import { loadShortEpg } from '../../core/provider/epg-text';
import { formatTime } from '../../core/i18n/time-format';
import { translate } from '../../core/i18n/i18n';
import { readChannelHistory } from '../../core/user-data/user-data';
import { splitQualityTag } from '../../core/ui/quality-tag';
import { findItem } from '../../core/catalogue/catalogue-loader';
import { catalogueItems, getBackdrop, plainLoader, type SectionLoader } from './home-cw';
import { numberOf, shownText, textOf } from '../../core/page/untrusted-text';
import { sleep } from '../../core/page/dom-utils';

type Rec = Record<string, any>;

/**
 * Painting takes the step modulo 5, so the number of pictures here and that divisor must change
 * together.
 */
export const homeBackgrounds = [1, 2, 3, 4, 5].map((n) => 'assets/live_bg' + n + '.jpg');
const FALLBACK_BG = 'assets/dashboard_background.jpg';
const HERO_MS = 10_000;
const CARD_MS = 9000;

let heroTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Kept outside the function, so a home screen built again goes on from the last picture instead of
 * the first.
 */
let heroStep = 0;

const homeShown = () => !!document.getElementById('s-home')?.classList.contains('on');

function paint(layer: HTMLElement, step: number): void {
  // CSS draws the first picture on top; the fallback beneath shows while that one is loading or if
  // it fails.
  layer.style.backgroundImage = 'url("' + homeBackgrounds[step % 5] + '"), url("' + FALLBACK_BG + '")';
}

/**
 * Cross-fades two stacked layers: the hidden one gets the next picture, then the two swap the
 * class that shows them. Fewer than two layers means no rotation. A timer from an earlier call is
 * cleared, so only one runs.
 */
export function startHeroRotation(home: HTMLElement): void {
  const layers = Array.from(home.querySelectorAll<HTMLElement>('.hbg'));
  if (layers.length < 2) return;
  paint(layers[0], heroStep);
  layers[0].classList.add('on');
  layers[1].classList.remove('on');
  if (heroTimer) clearInterval(heroTimer);
  heroTimer = setInterval(() => {
    // While the home screen is hidden the tick is skipped but the timer stays, so the rotation
    // resumes on return.
    if (!homeShown() || !layers[0].isConnected) return;
    heroStep++;
    const shown = layers[0].classList.contains('on') ? 0 : 1;
    const next = layers[1 - shown];
    paint(next, heroStep);
    // The picture is set on the layer while it is still hidden, and the classes swap 60 ms later.
    setTimeout(() => {
      next.classList.add('on');
      layers[shown].classList.remove('on');
    }, 60);
  }, HERO_MS);
}

/** Fills the hero's on-now block from the newest channel of the history. */
export async function showHomeOnNow(home: HTMLElement, alive: () => boolean = () => true, load: SectionLoader = plainLoader): Promise<void> {
  const block = home.querySelector('.honnow') as HTMLElement;
  const small = home.querySelector('.hsmall') as HTMLElement;
  const bold = home.querySelector('.hbold') as HTMLElement;
  const bar = home.querySelector('.hprog') as HTMLElement;
  // The history holds channel ids, newest first; with none, both the block and the progress bar
  // are hidden.
  const last = readChannelHistory()[0];
  if (!last) {
    block.classList.add('hide');
    bar.classList.add('hide');
    return;
  }
  // The channel is looked for in each slice as it arrives: the hero need not wait for the whole list.
  let ch: Rec | undefined;
  try {
    ch = await findItem('live', (x) => textOf(x.stream_id) === last, load);
  } catch {
    return;
  }
  if (!ch || !alive()) return;
  const icon = home.querySelector('.hicon') as HTMLElement;
  if (ch.stream_icon && icon) {
    const img = document.createElement('img');
    img.className = 'hlogo';
    img.alt = '';
    img.src = textOf(ch.stream_icon);
    icon.replaceChildren(img);
  }
  const base = splitQualityTag(ch.name).n;
  block.classList.remove('hide');
  small.classList.remove('hide');
  small.textContent = base + ' · ' + translate('On now:');
  const epg = await loadShortEpg(ch.stream_id, 1);
  if (!alive()) return;
  const e = epg[0];
  if (!e) {
    // With no programme known, the channel name moves to the bold line and the small line and bar
    // are hidden.
    small.classList.add('hide');
    bold.textContent = base;
    bar.classList.add('hide');
    return;
  }
  bold.textContent = shownText(e.t);
  bar.classList.remove('hide');
  (bar.querySelector('.hps') as HTMLElement).textContent = formatTime(new Date(e.s));
  (bar.querySelector('.hpe') as HTMLElement).textContent = formatTime(new Date(e.e));
  const span = e.e - e.s;
  // A 60-minute programme that began 15 minutes ago gives 25. A span of zero or less, or one that
  // is no number, gives 0, and the clamp below holds a programme already over at 100.
  const pct = span > 0 ? ((Date.now() - e.s) / span) * 100 : 0;
  (bar.querySelector('.hpfill') as HTMLElement).style.width = Math.max(0, Math.min(100, pct)) + '%';
}

/**
 * The age used for sorting: the added time, else the last change, else 0. Empty and missing values
 * are passed over explicitly, so an empty added field falls through to the last change.
 */
const newness = (it: Rec): number => {
  const a = numberOf(it.added);
  if (it.added != null && it.added !== '' && Number.isFinite(a)) return a;
  const m = numberOf(it.last_modified);
  return it.last_modified != null && it.last_modified !== '' && Number.isFinite(m) ? m : 0;
};

/** Items looked at per task: reading the ages of 250k films in one go holds the page for over 100 ms. */
const NEWEST_PER_TASK = 20_000;

/**
 * The four newest items, in one pass spread over tasks; equal ages keep catalogue order. Empty when
 * `wanted` turns false on the way.
 */
export async function newestFour(items: Rec[], wanted: () => boolean = () => true, perTask = NEWEST_PER_TASK): Promise<Rec[]> {
  // Kept sorted from newest to oldest and never longer than four after a step, so the whole
  // catalogue need not be sorted.
  const top: { it: Rec; n: number }[] = [];
  for (let k = 0; k < items.length; k++) {
    // Gives the page a turn between portions, then checks whether the result is still wanted.
    if (k > 0 && k % perTask === 0) {
      await sleep(0);
      if (!wanted()) return [];
    }
    const it = items[k];
    if (!it) continue;
    const n = newness(it);
    // An item no newer than the fourth cannot enter. With ages 9, 7, 7, 5 an incoming 7 goes in
    // behind the other two and the 5 drops out, so equal ages keep their order.
    if (top.length === 4 && n <= top[3].n) continue;
    let i = top.length;
    while (i > 0 && top[i - 1].n < n) i--;
    top.splice(i, 0, { it, n });
    if (top.length > 4) top.pop();
  }
  return top.map((x) => x.it);
}

/**
 * Shows the first picture at once and starts a timer only when there are at least two. Without
 * pictures the card stays as it is.
 */
function rotateCard(card: HTMLElement, pics: string[], alive: () => boolean): void {
  const layer = card.querySelector('.gbimg') as HTMLImageElement | null;
  if (!layer || !pics.length) return;
  layer.src = pics[0];
  layer.classList.add('on');
  if (pics.length < 2) return;
  let i = 0;
  const timer = setInterval(() => {
    // Unlike the hero's timer, this one ends for good once the home screen is hidden, the card is
    // gone or the visit is over.
    if (!homeShown() || !card.isConnected || !alive()) {
      clearInterval(timer);
      return;
    }
    layer.classList.remove('on');
    // The source changes half a second after the class is removed, so the swap happens with the
    // layer switched off.
    setTimeout(() => {
      i = (i + 1) % pics.length;
      layer.src = pics[i];
      layer.classList.add('on');
    }, 500);
  }, CARD_MS);
}

const firstText = (v: unknown): string => (Array.isArray(v) ? firstText(v[0]) : typeof v === 'string' ? v : '');

/**
 * Series come first because their pictures are already in the catalogue, while films may need a
 * provider request each. A section that fails to load leaves its card unchanged.
 */
export async function rotateCardBackgrounds(home: HTMLElement, alive: () => boolean, load: SectionLoader = plainLoader): Promise<void> {
  const seriesCard = home.querySelector<HTMLElement>('.gb[data-go="series"]');
  const filmCard = home.querySelector<HTMLElement>('.gb[data-go="vod"]');
  const series = await catalogueItems('series', load);
  if (!alive()) return;
  if (series && seriesCard) {
    const newest = await newestFour(series, alive);
    // An abandoned pass returns an empty list, so the visit is checked again before the result is
    // used.
    if (!alive()) return;
    rotateCard(seriesCard, newest.map((s) => firstText(s.backdrop_path) || (typeof s.cover === 'string' ? s.cover : '')).filter(Boolean), alive);
  }
  const films = await catalogueItems('vod', load);
  if (!alive() || !films || !filmCard) return;
  const pics: string[] = [];
  for (const f of await newestFour(films, alive)) {
    // Asked one after another, at most four in all, and given up as soon as the home screen is
    // hidden.
    const b = await getBackdrop(f);
    if (!alive() || !homeShown()) return;
    if (b) pics.push(b);
  }
  rotateCard(filmCard, pics, alive);
}
