// The live screen's small playing picture with its badge, its reconnects and the programme panels.
import { escapeHtml } from '../../core/page/dom-utils';
import { formatTime } from '../../core/i18n/time-format';
import { loadShortEpg } from '../../core/provider/epg-text';
import { LV, type LiveStream } from '../../core/ui/live-list';
import { providerStreamUrl } from '../../core/provider/stream-urls';
import { splitQualityTag } from '../../core/ui/quality-tag';
import { qualityLabel, volumeStore } from '../control/volume-store';
import { createVideo, playSoon, releaseVideo } from '../control/video-element';
import { shownText, textOf } from '../../core/page/untrusted-text';

/**
 * Plays the chosen live channel in the `pvbox` element and fills the programme panels next to it.
 * A start raises the shared token, then keeps the running video element or builds a new one, and
 * gives it a fresh set of handlers. Those handlers and the delayed reconnect compare token and
 * element before they act, so what an earlier start left behind does nothing. The programme list
 * loads on its own and is checked against the selected channel instead of the token.
 */
type Handlers = [string, EventListener][];

/** The preview element carries its channel, its last progress and the handlers of its last start. */
export interface PreviewVideo extends HTMLVideoElement {
  /**
   * Clock time in milliseconds of the last `timeupdate` or `playing`. Unset counts as 0, so a
   * picture that never moved fails the reuse test.
   */
  _oxProg?: number;
  _oxOn?: Handlers;
}

/**
 * The token goes up on every start and stop, even when the element stays. With a kept element, the
 * token is the only thing that tells an old start's callbacks from the new one's.
 */
export const preview: { video: PreviewVideo | null; token: number } = { video: null, token: 0 };

// The pending reconnect of the current preview; every new start, stop and take-over drops it.
let reconnectT: ReturnType<typeof setTimeout> | 0 = 0;

function dropReconnect(): void {
  if (reconnectT) clearTimeout(reconnectT);
  reconnectT = 0;
}

export const RECONNECT_STEP_MS = 1500;
export const REUSE_WITHIN_MS = 4000;

export function previewIsCurrent(tok: number, v: HTMLVideoElement): boolean {
  return preview.token === tok && preview.video === v;
}

export function clearPreviewOverlays(): void {
  const box = document.getElementById('pvbox');
  if (!box) return;
  for (const el of Array.from(box.querySelectorAll('.qb, .pvm'))) el.remove();
}

/**
 * Also cancels the waiting reconnect, which would otherwise set a new source on an element that
 * has lost its handlers. The list is emptied, so a second call changes nothing.
 */
export function removePreviewHandlers(v: PreviewVideo): void {
  dropReconnect();
  for (const [ev, fn] of v._oxOn ?? []) v.removeEventListener(ev, fn);
  v._oxOn = [];
}

export function stopPreview(): void {
  // Token and element are changed before the release, so an event fired while the element is being
  // emptied already counts as stale.
  preview.token++;
  const v = preview.video;
  preview.video = null;
  if (v) {
    removePreviewHandlers(v);
    releaseVideo(v);
    v.remove();
  }
  clearPreviewOverlays();
}

function liveUrl(ch: LiveStream): string {
  return providerStreamUrl('live', textOf(ch.stream_id), 'm3u8');
}

/**
 * An element is kept only for the same channel, without an error, with a frame ready, running, and
 * with recent progress: 3,999 ms ago passes, 4,000 ms does not.
 */
function reusable(v: PreviewVideo | null, ch: LiveStream, now: number): v is PreviewVideo {
  return !!v && v.getAttribute('data-sid') === textOf(ch.stream_id) && !v.error && v.readyState >= 2 && !v.paused &&
    now - (v._oxProg ?? 0) < REUSE_WITHIN_MS;
}

async function startPlaying(v: HTMLVideoElement, current: () => boolean): Promise<void> {
  // A start refused with sound is tried once more muted, and the stored volume is not changed. The
  // check after the wait keeps an outdated start from muting a picture that now belongs to a later
  // one.
  if ((await playSoon(v)) === 'refused' && current()) {
    v.muted = true;
    await playSoon(v);
  }
}

export function startLivePreview(ch: LiveStream): void {
  const box = document.getElementById('pvbox');
  if (!box) return;
  const tok = ++preview.token;
  clearPreviewOverlays();
  let v = preview.video;
  if (!reusable(v, ch, Date.now())) {
    // The failed type guard narrows `v` to null here, so the cast is needed to reach the element
    // that has to be cleared away.
    const old = v as PreviewVideo | null;
    if (old) {
      removePreviewHandlers(old);
      releaseVideo(old);
      old.remove();
    }
    const nv = createVideo() as PreviewVideo;
    const vol = volumeStore.get();
    nv.muted = vol.m;
    nv.volume = vol.v;
    nv.autoplay = true;
    nv.setAttribute('data-sid', textOf(ch.stream_id));
    nv.src = liveUrl(ch);
    v = preview.video = nv;
  }
  const el = v;
  // Skipped when the element is already first in the box, so a kept picture is not taken out and
  // put back.
  if (el.parentElement !== box || box.firstElementChild !== el) box.insertBefore(el, box.firstChild);
  const badge = document.createElement('span');
  badge.className = 'qb';
  const msg = document.createElement('div');
  msg.className = 'pvm';
  el.after(badge, msg);
  // A kept element still carries the handlers of its last start, and that start's reconnect may
  // still be waiting. Both go before the new set is added.
  removePreviewHandlers(el);
  const cur = () => previewIsCurrent(tok, el);
  const setBadge = () => {
    const q = qualityLabel(el);
    badge.textContent = q;
    badge.classList.toggle('on', !!q);
  };
  let errors = 0;
  const on: Handlers = [
    ['loadedmetadata', () => cur() && setBadge()],
    ['resize', () => cur() && setBadge()],
    ['timeupdate', () => { if (cur()) el._oxProg = Date.now(); }],
    ['playing', () => {
      if (!cur()) return;
      msg.classList.remove('on');
      el._oxProg = Date.now();
    }],
    ['error', () => {
      if (!cur() || !el.error) return;
      // The count belongs to this start and `playing` does not reset it. The first error waits
      // 1,500 ms, the second 3,000 ms, and the third shows the message and plans no further try.
      errors++;
      if (errors >= 3) {
        msg.textContent = 'This channel is not available right now.';
        msg.classList.add('on');
        return;
      }
      msg.textContent = 'Reconnecting…';
      msg.classList.add('on');
      const n = errors;
      dropReconnect();
      reconnectT = setTimeout(() => {
        reconnectT = 0;
        if (!cur()) return;
        el.src = liveUrl(ch);
        void playSoon(el);
      }, RECONNECT_STEP_MS * n);
    }],
  ];
  for (const [ev, fn] of on) el.addEventListener(ev, fn);
  el._oxOn = on;
  // A kept element may have loaded its metadata long ago and will not fire that event again, so
  // the badge is also filled here.
  setBadge();
  void startPlaying(el, cur);
  fillInfo(ch);
}

function fillInfo(ch: LiveStream): void {
  const name = document.getElementById('pvname');
  const title = document.getElementById('pvtitle');
  const time = document.getElementById('pvtime');
  const list = document.getElementById('epgl');
  if (name) name.textContent = shownText(splitQualityTag(ch.name).n);
  if (title) title.textContent = '';
  if (time) time.textContent = '';
  void loadShortEpg(ch.stream_id, 6).then((entries) => {
    // Compared by object identity: a reply is used only while this same list entry is selected, so
    // a slow answer for an earlier channel cannot overwrite the panels.
    if (LV.sel !== ch) return;
    if (entries.length) {
      const first = entries[0];
      if (title) title.textContent = shownText(first.t);
      if (time) time.textContent = formatTime(first.s) + ' - ' + formatTime(first.e);
    }
    if (!list) return;
    // These texts become markup, so they pass through `escapeHtml`. The title and time above use
    // `textContent`, which parses no markup.
    list.innerHTML = entries.length
      ? entries.map((e) =>
          '<div class="epr"><div class="ept"><b>' + escapeHtml(formatTime(e.s) + ' - ' + formatTime(e.e)) + '</b>\u00a0\u00a0' +
          escapeHtml(e.t) + '</div><div class="epd">' + escapeHtml(e.d) + '</div></div>').join('')
      : '<div class="epn">No program information</div>';
  });
}
