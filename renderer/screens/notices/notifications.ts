// The notifications screen: the legal block, then every notice; opening it marks them all seen.
import { escapeHtml } from '../../core/page/dom-utils';
import { MAX_LONG_TEXT, shownText } from '../../core/page/untrusted-text';
import { headerHtml } from '../../core/ui/header';
import { RAW_ATTR } from '../../core/i18n/i18n';
import { focusScreenDefault } from '../../core/navigation/focus-nav';
import { ensureScreen, show } from '../../core/navigation/screens';
import { legalBlockHtml } from '../legal/legal';
import { loadNotices, rememberSeen, type Notice } from './notices';

const FOCUS_DELAY_MS = 80;
let visit = 0;

/** One row per notice: date, title and text one under the other; empty parts are left out. */
export function noticeRowHtml(n: Notice): string {
  const part = (cls: string, v: string, max?: number) => (v ? '<div class="' + cls + '">' + escapeHtml(shownText(v, max)) + '</div>' : '');
  // Feed texts are shown as they come: the page translation must not touch them.
  return '<div class="row ntrow" ' + RAW_ATTR + '="1">' + part('ntd', n.date) + part('ntt', n.title) + part('ntx', n.text, MAX_LONG_TEXT) + '</div>';
}

export function noticesHtml(notices: readonly Notice[]): string {
  return (
    legalBlockHtml() +
    (notices.length ? '<div class="ntlist">' + notices.map(noticeRowHtml).join('') + '</div>' : '<p class="ntnone">No notifications</p>')
  );
}

export async function openNotif(): Promise<void> {
  const me = ++visit;
  const el = ensureScreen(
    'notif',
    headerHtml({ back: true, sub: 'Notifications' }) + '<div class="page ntpage"><div class="ntspin"></div></div>',
    'dim',
  );
  show('notif');
  setTimeout(() => {
    if (me === visit) focusScreenDefault(el);
  }, FOCUS_DELAY_MS);
  let notices: Notice[] = [];
  try {
    notices = await loadNotices();
  } catch {
    notices = [];
  }
  // A later visit rebuilt the screen, or the user left before the list came: these were not shown.
  if (me !== visit || !el.classList.contains('on')) return;
  rememberSeen(notices);
  const page = el.querySelector('.ntpage');
  if (page) page.innerHTML = noticesHtml(notices);
}
