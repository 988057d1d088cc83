// The built-in demo playlist: its record, the usage counter with its prompt, and the DEMO badge.
import { localStore } from '../../core/storage/local-store';
import { S, currentPlaylist, resetPlaylistData, type Playlist } from '../../core/state/app-state';
import { savePlaylists } from '../../core/storage/playlist-store';
import { tellNotSaved } from '../../core/user-data/own-data';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { screenStack } from '../../core/navigation/screens';
import { answerPendingDialog, closeModal, isModalShown, openModal } from '../../core/page/modal';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { translate } from '../../core/i18n/i18n';
import { DEMO_SERVER_URL } from '../../core/provider/app-host';
import { routes } from '../../core/navigation/routes';

export const DEMO_PROMPT_SECONDS = 600;

export const demoPlaylist: Readonly<Playlist> = Object.freeze({
  name: 'Ombrix Demo',
  url: DEMO_SERVER_URL,
  user: 'kivu',
  pass: 'kivu',
  demo: 1,
});

let demoSeconds = 0;
let ticker: ReturnType<typeof setInterval> | null = null;

export function demoSecondsCounted(): number {
  return demoSeconds;
}

export function startDemo(): void {
  if (!localStore.get('ox_pin', '')) {
    routes.createPin(() => startDemo(), true);
    return;
  }
  let i = S.pls.findIndex((p) => p && p.demo);
  if (i < 0) {
    S.pls.push({ ...demoPlaylist });
    i = S.pls.length - 1;
  } else {
    S.pls[i].url = DEMO_SERVER_URL;
  }
  S.cur = i;
  if (!savePlaylists()) tellNotSaved();
  resetPlaylistData();
  screenStack.length = 0;
  demoSeconds = 0;
  routes.openHome();
}

function isShown(id: string): boolean {
  return !!document.getElementById('s-' + id)?.classList.contains('on');
}

function demoInUse(): boolean {
  return !!currentPlaylist()?.demo && !isShown('eula') && !isShown('addpl');
}

export function demoTick(): void {
  const inUse = demoInUse();
  document.documentElement.classList.toggle('oxdemo', inUse);
  if (!inUse || document.hidden) return;
  if (isModalShown()) return;
  demoSeconds++;
  if (demoSeconds >= DEMO_PROMPT_SECONDS) {
    demoSeconds = 0;
    showDemoPrompt();
  }
}

/** Runs for the whole run; calling it again keeps the one timer. */
export function startDemoTicker(): void {
  if (!ticker) ticker = setInterval(demoTick, 1000);
}

export function showDemoPrompt(): void {
  answerPendingDialog(false);
  const m = openModal(
    '<div class="cbox"><div class="cmsg"></div><div class="cbtns">' +
      '<button class="btn cno" type="button" data-x="1"></button><button class="btn cyes" type="button"></button></div></div>',
  );
  m.classList.add('cfm');
  (m.querySelector('.cmsg') as HTMLElement).textContent = translate('Did you like the Ombrix player? Add your own playlist to continue.');
  (m.querySelector('.cno') as HTMLElement).textContent = translate('Continue demo');
  const yes = m.querySelector('.cyes') as HTMLElement;
  yes.textContent = translate('Add my playlist');
  yes.addEventListener('click', (ev) => {
    ev.stopPropagation();
    closeModal();
    // Ends playback (a mini player too) without stepping back through the screens.
    if (uiHooks.isPlaybackOpen()) uiHooks.closePlayer(true);
    // The closed player must not stay on the stack below the add screen, or Cancel would land on an empty player.
    for (let i = screenStack.length - 1; i >= 0; i--) if (screenStack[i] === 'player') screenStack.splice(i, 1);
    routes.openAddPlaylist(false);
  });
  setTimeout(() => {
    if (keyboardMode() && yes.isConnected) setFocus(yes, false);
  }, 60);
}

// The counter runs from load to the end of the run.
if (typeof document !== 'undefined') startDemoTicker();
