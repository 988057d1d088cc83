// Catch up: the channels that keep an archive and, for the chosen one, its recordings by day.
import { textOf } from '../../core/page/untrusted-text';
import { playlistGeneration } from '../../core/state/app-state';
import { escapeHtml } from '../../core/page/dom-utils';
import { ensureScreen, show } from '../../core/navigation/screens';
import { headerHtml } from '../../core/ui/header';
import { loadData } from '../../core/catalogue/catalogue-loader';
import { callProvider } from '../../core/provider/provider-client';
import { markRaw, rawHtml } from '../../core/i18n/i18n';
import { iconHtml } from '../../core/page/icons';
import { showLoadFailure } from '../../core/ui/load-failure';
import { renderChannelList, type LiveStream, type PagedList } from '../../core/ui/live-list';
import { openPlayer } from '../../playback/control/playback-control';
import { catchupChannels } from './guide-lists';
import { timeRange } from './guide-rows';
import {
  catchupAddress, dayLabel, keepArchived, localDayKey, readRecordings, recordingDays,
  type RecordedProgramme, type RecordingDay,
} from './guide-recordings';

/**
 * `days` is derived from `list`, and the drawn rows refer to `list` by index, so neither may be
 * reordered or filtered once shown.
 */
interface CatchupPick {
  channel: LiveStream;
  list: RecordedProgramme[];
  days: RecordingDay[];
}

// Counts picks (and openings): only the answer of the last pick fills the panels.
let pickSeq = 0;
/**
 * Null from the start of a pick until its recordings are ready, which makes clicks on day buttons
 * and rows do nothing meanwhile.
 */
let shown: CatchupPick | null = null;

const part = (id: string) => document.getElementById(id);

/**
 * Redraws the rows for one day of `shown`. A key that matches no recording leaves the panel empty
 * and no button marked.
 */
export function showCatchupDay(key: string): void {
  const p = shown;
  const days = part('cud');
  const rows = part('cup');
  if (!p || !days || !rows) return;
  for (const b of Array.from(days.querySelectorAll<HTMLElement>('button[data-d]'))) b.classList.toggle('on', b.getAttribute('data-d') === key);
  let html = '';
  // `i` counts through the whole list, not the day: if entries 0 and 1 fall on one day and 2 to 4
  // on the next, the second day's rows carry 2, 3 and 4, which `playRecording` can use directly.
  p.list.forEach((r, i) => {
    if (localDayKey(r.s) !== key) return;
    html +=
      '<div class="row" data-i="' + i + '"><span class="cutm">' + escapeHtml(timeRange(r.s, r.e)) + '</span>' +
      rawHtml(r.title, 'span', 'cun') + iconHtml('play', 'cupl') + '</div>';
  });
  rows.innerHTML = html;
  // The panel element is reused, so a scroll position from a longer day could otherwise carry
  // over.
  rows.scrollTop = 0;
}

function playRecording(p: CatchupPick, i: number): void {
  const r = p.list[i];
  if (!r) return;
  const title = textOf(p.channel.name) + ' – ' + r.title;
  openPlayer({ type: 'catchup', item: { title, url: catchupAddress(r, p.channel) } });
}

/**
 * Clears the panels, asks the provider for the channel's programme table, then publishes the
 * result in `shown` and draws the first day.
 */
async function pickChannel(ch: LiveStream): Promise<void> {
  // If this pick takes 5 and another channel is chosen while it waits, `pickSeq` becomes 6 and the
  // late answer is dropped below.
  const my = ++pickSeq;
  shown = null;
  const title = part('cut');
  const days = part('cud');
  const rows = part('cup');
  if (!title || !days || !rows) return;
  markRaw(title).textContent = textOf(ch.name);
  days.innerHTML = '';
  rows.innerHTML = '<div class="gspn"></div>';
  let answer: unknown = null;
  try {
    answer = await callProvider('get_simple_data_table', { stream_id: textOf(ch.stream_id) });
  } catch {
    // A failed call is read like an answer without content instead of leaving the spinner behind
    // an unhandled rejection.
    answer = null;
  }
  // `rows` was looked up before the wait, so it may have left the page since.
  if (my !== pickSeq || !rows.isConnected) return;
  const list = keepArchived(readRecordings(answer), ch, Date.now());
  // Returning here keeps `shown` null and the day bar empty, and keeps `days[0]` below from being
  // read for an empty list.
  if (!list.length) {
    rows.textContent = 'No recorded programmes';
    return;
  }
  const p: CatchupPick = { channel: ch, list, days: recordingDays(list) };
  // Must be set before `showCatchupDay`, which reads `shown` and returns at once when it is null.
  shown = p;
  days.innerHTML = p.days.map((d) => '<button type="button" class="cdb" data-d="' + escapeHtml(d.key) + '">' + escapeHtml(dayLabel(d.at)) + '</button>').join('');
  showCatchupDay(p.days[0].key);
}

function layout(): string {
  return (
    headerHtml({ back: true, sub: 'Catch Up', clock: true }) +
    '<div class="cubody"><div id="cuch" class="cuch"><div class="gspn"></div></div>' +
    '<div class="cumain"><div id="cut" class="cutl">Select a channel</div><div id="cud" class="cud"></div><div id="cup" class="cup"></div></div></div>'
  );
}

export async function openCatchup(): Promise<void> {
  // Makes a pick still waiting from an earlier opening stale, so it cannot fill this one.
  pickSeq++;
  shown = null;
  const el = ensureScreen('catchup', layout(), 'dim');
  show('catchup');
  const list = el.querySelector('#cuch') as PagedList;
  // Listens on the container because each pick replaces the buttons inside it.
  el.querySelector('#cud')!.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.('button[data-d]');
    if (b) showCatchupDay(b.getAttribute('data-d') ?? '');
  });
  el.querySelector('#cup')!.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.row[data-i]');
    if (row && shown) playRecording(shown, Number(row.getAttribute('data-i')));
  });
  // Taken before the wait, so that channels or an error belonging to a playlist since replaced are
  // not shown.
  const gen = playlistGeneration();
  let cat;
  try {
    cat = await loadData('live');
  } catch (e) {
    if (list.isConnected && gen === playlistGeneration()) showLoadFailure(list, 'Could not load channels.', e, () => void openCatchup());
    return;
  }
  if (!list.isConnected || gen !== playlistGeneration()) return;
  const channels = catchupChannels(cat.items);
  if (!channels.length) {
    list.textContent = 'No channel with catch up on this playlist.';
    return;
  }
  renderChannelList(list, channels, (ch) => void pickChannel(ch));
}
