// The add-playlist screen: the account is checked with the provider before it is stored.
import { S, resetPlaylistData, type Playlist } from '../../core/state/app-state';
import { savePlaylists } from '../../core/storage/playlist-store';
import { tellNotSaved } from '../../core/user-data/own-data';
import { callProvider } from '../../core/provider/provider-client';
import { ensureScreen, show, screenStack } from '../../core/navigation/screens';
import { iconHtml } from '../../core/page/icons';
import { translate } from '../../core/i18n/i18n';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { routes } from '../../core/navigation/routes';
import { startDemo } from './demo-playlist';
import { failureReason, judgeAccountAnswer, loginFailedText, normaliseServerUrl } from './playlist-rules';

// Without a playlist the add screen is a root screen: Back does not leave it.
uiHooks.hasPlaylists = () => S.pls.length > 0;

// Each opening of the screen is one visit; an account answer of an earlier visit is dropped.
let visit = 0;
/** The account check under way; a new Add or an edited field abandons it. */
let pending: AbortController | null = null;

function abandonCheck(): void {
  pending?.abort();
  pending = null;
}

const NO_AUTOFILL = 'autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"';

function screenHtml(firstRun: boolean): string {
  return (
    '<div class="apwrap"><div class="apbox">' +
    '<img class="aplogo" src="assets/logo_white_long.png" alt="Ombrix">' +
    '<h1 class="aptitle">Add Playlist</h1>' +
    '<input class="apf" data-f="name" type="text" placeholder="Name (optional)" autocomplete="off">' +
    '<input class="apf" data-f="url" type="text" placeholder="Server URL (http://...)" ' + NO_AUTOFILL + '>' +
    '<input class="apf" data-f="user" type="text" placeholder="Username" ' + NO_AUTOFILL + '>' +
    '<div class="appass"><input class="apf" data-f="pass" type="password" placeholder="Password" ' + NO_AUTOFILL + '>' +
    '<button class="ib apeye" type="button" aria-label="Show password">' + iconHtml('eye') + '</button></div>' +
    '<div class="apmsg" data-raw="1"></div>' +
    '<div class="apbtns">' +
    (firstRun ? '' : '<button class="btn apcancel" type="button" data-a="back">Cancel</button>') +
    '<button class="btn apdemo" type="button">Try the demo</button>' +
    '<button class="btn pri apadd" type="button">Add</button>' +
    '</div></div></div>'
  );
}

function field(root: HTMLElement, name: string): HTMLInputElement {
  return root.querySelector('[data-f="' + name + '"]') as HTMLInputElement;
}

function setMessage(root: HTMLElement, text: string, error: boolean): void {
  const m = root.querySelector('.apmsg') as HTMLElement;
  // Provider answers end up in this line: text only, never markup (and not re-translated by the page).
  m.textContent = translate(text);
  m.classList.toggle('err', error);
}

export function openAddPlaylist(firstRun = false): void {
  const me = ++visit;
  abandonCheck();
  const root = ensureScreen('addpl', screenHtml(firstRun));
  root.onclick = (ev) => {
    const t = ev.target as Element;
    if (t.closest('.apeye')) togglePassword(root);
    else if (t.closest('.apdemo')) startDemo();
    else if (t.closest('.apadd')) void addPlaylist(root, me);
  };
  root.oninput = (ev) => {
    if (!pending || !(ev.target as Element).closest('.apf')) return;
    // The answer would be for what the fields said before.
    abandonCheck();
    setMessage(root, '', false);
  };
  show('addpl');
}

function togglePassword(root: HTMLElement): void {
  const p = field(root, 'pass');
  const hidden = p.type === 'password';
  p.type = hidden ? 'text' : 'password';
  const b = root.querySelector('.apeye') as HTMLElement;
  b.innerHTML = iconHtml(hidden ? 'eyeoff' : 'eye');
}

async function addPlaylist(root: HTMLElement, me: number): Promise<void> {
  abandonCheck();
  const cand: Playlist = {
    name: field(root, 'name').value.trim(),
    url: normaliseServerUrl(field(root, 'url').value),
    user: field(root, 'user').value.trim(),
    pass: field(root, 'pass').value,
  };
  if (!cand.url || !cand.user || !cand.pass) {
    setMessage(root, 'Please fill in every field.', true);
    return;
  }
  setMessage(root, 'Checking…', false);
  const check = new AbortController();
  pending = check;
  S.directOk = true;
  let reason = '';
  try {
    const verdict = judgeAccountAnswer(await callProvider('', {}, cand, { signal: check.signal }));
    if (!verdict.ok) reason = verdict.reason;
  } catch (e) {
    reason = failureReason(e);
  }
  // Abandoned, or left or rebuilt while the provider answered: the answer no longer belongs to what is shown.
  if (check.signal.aborted || me !== visit) return;
  pending = null;
  if (!root.classList.contains('on')) {
    // Left while checking: nothing is added, and the line must not go on saying "Checking…" on return.
    setMessage(root, reason ? loginFailedText(reason) : '', !!reason);
    return;
  }
  if (reason) {
    setMessage(root, loginFailedText(reason), true);
    return;
  }
  if (!cand.name) cand.name = cand.user;
  S.pls.push(cand);
  S.cur = S.pls.length - 1;
  if (!savePlaylists()) tellNotSaved();
  resetPlaylistData();
  screenStack.length = 0;
  routes.openHome();
}
