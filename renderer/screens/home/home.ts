// The home hub: clock, navigation, section tiles, the live hero, continue watching, expiry and the bell.
import { escapeHtml } from '../../core/page/dom-utils';
import { localStore } from '../../core/storage/local-store';
import { S, currentPlaylist, playlistKey, type Catalogue } from '../../core/state/app-state';
import { callProvider } from '../../core/provider/provider-client';
import { cachedDownloadTime, loadData } from '../../core/catalogue/catalogue-loader';
import { ensureScreen, screenReentry, show, screenStack } from '../../core/navigation/screens';
import { showToast } from '../../core/page/toast';
import { loadFailureReason } from '../../core/ui/load-failure';
import { rawHtml, timeAgo, translate } from '../../core/i18n/i18n';
import { formatDate, formatDisplay, formatExpiry, formatTime } from '../../core/i18n/time-format';
import { readChannelHistory, readContinueWatching } from '../../core/user-data/user-data';
import { homeTargets as to } from './home-routes';
import { homeIconHtml as ic } from './home-icons';
import { fillContinueWatching, homeRows, plainLoader, type SectionLoader } from './home-cw';
import { rotateCardBackgrounds, showHomeOnNow, startHeroRotation } from './home-hero';
import { playlistsScreen } from '../playlists/playlists';
import { accountUserInfo } from '../../core/provider/account-status';
import { textOf, numberOf } from '../../core/page/untrusted-text';

/**
 * The value doubles as the key into S.data and as the text of data-age and data-rf, so markup,
 * memory and loads meet on the same three words.
 */
type Section = 'live' | 'vod' | 'series';
/**
 * Gives refreshUpdatedLabels its order and refreshSection its runtime check on the data-rf text,
 * which the type alone cannot vouch for.
 */
const SECTIONS: Section[] = ['live', 'vod', 'series'];
const SECTION_LABEL: Record<Section, string> = { live: 'Live TV', vod: 'Movies', series: 'Series' };

// Each openHome is one visit; work of an earlier visit, or for another playlist, stops at its next step.
let visit = 0;
/**
 * Outlives a single visit: openHome starts the timer once and later visits keep it, so ticks do
 * not pile up.
 */
let clockTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Translates first and escapes second, so a translation holding < or & cannot break the markup
 * strings it is joined into.
 */
const T = (s: string) => escapeHtml(translate(s));

function refreshButton(section: Section): string {
  // Tiles are buttons, so the refresh control inside is a span acting as a button.
  return '<span class="rf" data-rf="' + section + '" role="button" aria-label="' + T('Refresh') + '">' + ic('refresh') + '</span>';
}

/**
 * The age span starts empty; refreshUpdatedLabels finds it by its data-age value and writes the
 * text. The refresh control sits beside it, so new text does not remove it.
 */
function ageLine(section: Section): string {
  return '<span class="hupd"><span>' + T('Updated') + '</span>: <span class="hage" data-age="' + section + '"></span>' + refreshButton(section) + '</span>';
}

/**
 * `go` must be a key of ROUTES, since onHomeClick looks the data-go text up there. `label` is the
 * English wording handed to translate, and `cur` adds the class that marks the current entry.
 */
function navEntry(go: string, icon: string, label: string, cur = false): string {
  return '<button class="nv' + (cur ? ' cur' : '') + '" type="button" data-go="' + go + '">' + ic(icon) + '<span class="nvl">' + T(label) + '</span></button>';
}

function tile(go: string, icon: string, label: string): string {
  return '<button class="t" type="button" data-go="' + go + '">' + ic(icon) + '<span class="tl">' + T(label) + '</span>' + ic('chev') + '</button>';
}

/**
 * The image has no source here and is filled after the page stands. Because the whole card is a
 * button with data-go, the refresh control from ageLine lies inside a navigating element, and
 * onHomeClick has to test for it first.
 */
function wideCard(go: Section, icon: string, label: string): string {
  return (
    '<button class="gb" type="button" data-go="' + go + '"><img class="gbimg" alt=""><span class="gbshade"></span>' +
    '<span class="gbicon">' + ic(icon) + '</span><span class="gbtxt"><b class="gbl">' + T(label) + '</b>' + ageLine(go) + '</span>' +
    ic('chev') + '</button>'
  );
}

/**
 * Builds the static frame from the current playlist alone. Clock, ages, hero, row and expiry are
 * filled in later through their class names or ids, so renaming one here also means changing the
 * code that queries it. The expiry starts as a dash, which fillExpiry leaves in place when it
 * learns nothing.
 */
function homeHtml(): string {
  const pl = currentPlaylist();
  return (
    '<div class="hwrap">' +
    '<div class="htop"><img class="hlogo-top" src="assets/logo_white_long.png" alt="Ombrix"><span class="grow"></span>' +
    '<div class="hclock"><div class="htime"></div><div class="hdate"></div></div>' +
    '<button class="ib hib" type="button" data-a="msearch" aria-label="' + T('Search') + '">' + ic('search') + '</button>' +
    '<button class="ib hib hbell" type="button" data-go="notif" aria-label="' + T('Notifications') + '">' + ic('bell') + '</button>' +
    '<button class="ib hib" type="button" data-go="settings" aria-label="' + T('Settings') + '">' + ic('gear') + '</button></div>' +
    '<div class="hbody"><nav class="hnav">' +
    navEntry('home', 'home', 'Home', true) + navEntry('live', 'tv', 'Live TV') + navEntry('vod', 'film', 'Movies') +
    navEntry('series', 'play', 'Series') + navEntry('catchup', 'hist', 'Catch Up') + navEntry('radio', 'radio', 'Radio') +
    '<button class="nv hacc" type="button" data-go="account">' + ic('user') + rawHtml(pl?.name ?? '', 'span', 'nvl') + '</button>' +
    '<div class="hexp"><span>' + T('Expiration :') + '</span> <span class="hexpv">-</span></div></nav>' +
    '<main class="hmain"><div class="hgrid">' +
    '<div class="htiles">' + tile('epg', 'epg', 'Live with EPG') + tile('radio', 'radio', 'Radio') + tile('catchup', 'hist', 'Catch Up') + '</div>' +
    '<button class="hero" type="button" data-go="live"><span class="hbg"></span><span class="hbg"></span><span class="hshade"></span>' +
    '<span class="hbadge">LIVE</span><span class="hhead"><span class="hicon">' + ic('tv') + '</span><b class="htitle">' + T('Live TV') + '</b></span>' +
    '<span class="honnow"><span class="hsmall" data-raw="1">' + T('On now:') + '</span><b class="hbold" data-raw="1"></b></span>' +
    '<span class="hprog"><span class="hpt hps"></span><span class="hpbar"><span class="hpfill"></span></span><span class="hpt hpe"></span></span>' +
    ageLine('live') + '</button>' +
    '<div class="hcards">' + wideCard('vod', 'film', 'Movies') + wideCard('series', 'play', 'Series') + '</div></div>' +
    '<div class="cwh"><b class="cwt">' + T('Continue watching') + '</b>' +
    '<button class="cwall" type="button" data-go="cwall"><span>' + T('See all') + '</span>' + ic('chev') + '</button></div>' +
    '<div id="hcw" class="hcw"></div></main></div></div>'
  );
}

/**
 * Looks the screen up afresh on each tick instead of holding elements, so the one timer keeps
 * working after home is rebuilt and does nothing while no home element exists.
 */
export function updateHomeClock(): void {
  const home = document.getElementById('s-home');
  if (!home) return;
  const now = new Date();
  const t = home.querySelector('.htime');
  const d = home.querySelector('.hdate');
  if (t) t.textContent = formatTime(now);
  if (d) {
    let text: string;
    // The long form with weekday and month name can throw in formatDisplay; the date then falls
    // back to formatDate and the clock goes on ticking.
    try {
      text = formatDisplay(now, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
    } catch {
      text = formatDate(now);
    }
    d.textContent = text;
  }
}

/**
 * Age line of each section: memory first, else the cached record. A section that this visit loads anyway
 * (`shared`) takes that load's record, so a catalogue of many thousand items is not read from the cache twice.
 */
export async function refreshUpdatedLabels(home: HTMLElement, shared?: (s: Section) => Promise<unknown> | null): Promise<void> {
  // Remembered before the first await and compared after each section, so a slow cache read for
  // one playlist cannot label the tiles of the next.
  const pk = playlistKey();
  for (const s of SECTIONS) {
    let rec = S.data[s] as { t?: number } | null | undefined;
    const pending = rec ? null : shared?.(s);
    // A failed shared load becomes null, which ends as "never" for that section while the loop
    // carries on with the next one.
    if (pending) rec = (await pending.catch(() => null)) as { t?: number } | null;
    else if (!rec) rec = { t: (await cachedDownloadTime(s, pk)) ?? undefined };
    if (playlistKey() !== pk) return;
    // A record without a numeric time counts as never loaded. If the cache gives null for vod, rec
    // is { t: undefined } and the label reads the translated "never".
    const text = rec && typeof rec.t === 'number' ? translate(timeAgo(rec.t)) : translate('never');
    for (const el of Array.from(home.querySelectorAll('[data-age="' + s + '"]'))) el.textContent = text;
  }
}

async function refreshSection(home: HTMLElement, btn: HTMLElement, alive: () => boolean): Promise<void> {
  const section = btn.getAttribute('data-rf') as Section;
  // The busy class is the lock: a second click during a running refresh returns here. An unknown
  // or absent data-rf value stops here too.
  if (!SECTIONS.includes(section) || btn.classList.contains('busy')) return;
  btn.classList.add('busy');
  try {
    await loadData(section, true);
    showToast(translate(SECTION_LABEL[section]) + ' – ' + translate('Updated').toLowerCase());
    // Just the live section feeds the "On now" hero, and it is redrawn only if the visit that took
    // the click is still current.
    if (section === 'live' && alive()) void showHomeOnNow(home, alive);
  } catch (e) {
    showToast(translate('Update failed') + ': ' + loadFailureReason(e), 6000);
  } finally {
    // Runs after success and failure alike, so the control can be used again and the label shows
    // the time of whatever record is now held.
    btn.classList.remove('busy');
    void refreshUpdatedLabels(home);
  }
}

/**
 * Keys are the data-go values. Each entry looks its target up in homeTargets at click time, so an
 * operation set there later is picked up; storing the functions directly would freeze the plain
 * screens. "home" is an empty action because the hub is already open.
 */
const ROUTES: Record<string, () => void> = {
  home: () => {},
  live: () => to.openLive(),
  vod: () => to.openGrid('vod'),
  series: () => to.openGrid('series'),
  cwall: () => to.openGrid('vod', 'cw'),
  epg: () => to.openGuide(),
  catchup: () => to.openCatchup(),
  radio: () => to.openRadio(),
  notif: () => to.openNotif(),
  account: () => to.openAccount(),
  settings: () => to.openSettings(),
  pls: () => playlistsScreen(),
};

/**
 * One handler serves the whole screen by walking up from the clicked element. The order matters:
 * refresh controls sit inside navigating buttons, so testing data-go first would open the section
 * instead of refreshing it.
 */
export function onHomeClick(home: HTMLElement, ev: Event, alive: () => boolean): void {
  const t = ev.target as Element | null;
  if (!t || !t.closest) return;
  const rf = t.closest('[data-rf]') as HTMLElement | null;
  if (rf) {
    ev.stopPropagation();
    ev.preventDefault();
    void refreshSection(home, rf, alive);
    return;
  }
  const cw = t.closest('[data-cw]');
  if (cw) {
    const k = cw.getAttribute('data-cw') ?? '';
    const card = homeRows.cards.find((c) => c.k === k);
    // Read again at click time, not taken from the drawn card, so the position is the latest
    // stored one and an entry removed meanwhile does nothing.
    const entry = readContinueWatching()[k];
    if (!card || !entry) return;
    // A film resumes at its stored position, and a position that gives no usable number becomes 0,
    // the beginning. Any other entry type opens the series screen instead of the player.
    if (entry.t === 'vod') to.openPlayer({ type: 'movie', item: card.it, start: numberOf(entry.pos) || 0 });
    else to.openSeries(card.it);
    return;
  }
  const go = t.closest('[data-go]');
  // A data-go value with no route is ignored through the optional call.
  if (go) ROUTES[go.getAttribute('data-go') ?? '']?.();
}

/**
 * Asks the provider only when S.info is empty and keeps the answer there, so later visits reuse
 * it.
 */
async function fillExpiry(home: HTMLElement, alive: () => boolean): Promise<void> {
  const pk = playlistKey();
  try {
    if (!S.info) {
      const info = await callProvider('', {});
      // An answer that arrives after a playlist change belongs to the old playlist.
      if (playlistKey() !== pk) return;
      // An answer without user info is not kept, so the next visit asks again.
      if (accountUserInfo(info)) S.info = info;
    }
    const ui = accountUserInfo(S.info);
    const exp = ui?.exp_date;
    // The provider's value is untyped: a missing or null date, a string or a number goes to
    // formatExpiry, while an object or a boolean leaves the dash.
    const known = ui && (exp === undefined || exp === null || typeof exp === 'string' || typeof exp === 'number');
    if (alive()) (home.querySelector('.hexpv') as HTMLElement).textContent = known ? formatExpiry(exp as string | number | null | undefined) || '-' : '-';
  } catch {
    // The dash stays.
  }
}

/**
 * A failed or malformed feed counts as empty, which clears the dot.
 */
export async function updateNoticesDot(home: HTMLElement): Promise<void> {
  let notices: { id?: unknown }[] = [];
  try {
    const l = await to.loadNotices();
    notices = Array.isArray(l) ? l : [];
  } catch {
    notices = [];
  }
  const seenRaw: unknown = localStore.get('ox_notif_ids', []);
  // Both sides are compared as text, so a stored "5" matches a notice whose id is the number 5.
  // Notices without an id never raise the dot.
  const seen = new Set((Array.isArray(seenRaw) ? seenRaw : []).map(textOf));
  const unseen = notices.some((n) => n && n.id !== undefined && !seen.has(textOf(n.id)));
  home.querySelector('.hbell')?.classList.toggle('dot', unseen);
}

/**
 * Shows the page first and fills it from several independent tasks, each given `alive` so that it
 * can stop once the visit or the playlist changes.
 */
export function openHome(): void {
  const me = ++visit;
  const pk = playlistKey();
  const alive = () => me === visit && playlistKey() === pk;
  const home = ensureScreen('home', homeHtml());
  show('home');
  // Emptied after show, leaving home as the sole entry, so Back has no earlier screen to return to
  // from the hub.
  screenStack.length = 0;
  screenStack.push('home');
  // Assigned as a property, so a further visit replaces the handler, and its old `alive`, instead
  // of adding a second one.
  home.onclick = (ev) => onHomeClick(home, ev, alive);
  updateHomeClock();
  if (!clockTimer) clockTimer = setInterval(updateHomeClock, 1000);
  startHeroRotation(home);
  // The row, the hero and the cards share one load per section; the cards always load films and series,
  // the hero the channels when there is a history.
  const loads = new Map<Section, Promise<Catalogue>>();
  // Stores the promise before it settles, so callers that arrive during the load join it. A
  // rejected promise also stays for the rest of this visit.
  const load: SectionLoader = (s) => {
    let p = loads.get(s);
    if (!p) loads.set(s, (p = plainLoader(s)));
    return p;
  };
  // Films and series may start their load here because the cards need them anyway. For live
  // without a channel history it returns null, and the label reads just the cached time.
  const sharedForLabels = (s: Section) => loads.get(s) ?? (s !== 'live' || readChannelHistory().length ? load(s) : null);
  const relabel = () => {
    if (alive()) void refreshUpdatedLabels(home);
  };
  void refreshUpdatedLabels(home, sharedForLabels);
  void fillContinueWatching(home, alive, load);
  // Once the hero or the cards are done, the ages are read again, as the loads may have put newer
  // records in memory.
  void showHomeOnNow(home, alive, load).then(relabel);
  void rotateCardBackgrounds(home, alive, load).then(relabel);
  void fillExpiry(home, alive).then(() => {
    if (alive()) return updateNoticesDot(home);
  });
}

// Back onto home builds it anew.
screenReentry.home = openHome;
