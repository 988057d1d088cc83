// The pointer hides over a playing picture left alone for a while and comes back with any movement.
export const POINTER_IDLE_MS = 3000;
export const IDLE_CLASS = 'oxidle';

let timer: ReturnType<typeof setTimeout> | null = null;
let at: { x: number; y: number } | null = null;

// A picture that has begun and is not paused, also while it waits for data (its last frame still shows).
const playing = (v: HTMLVideoElement) => !v.paused && !v.ended && v.currentTime > 0;

/** Whether a playing picture lies under the point: the player screen's, or a preview, strip or cell's own. */
export function overPlayingPicture(x: number, y: number): boolean {
  const el = document.elementFromPoint(x, y);
  const host = el?.closest('#s-player, .pv, .vbox, .cell');
  if (!host) return false;
  // The player may show an adopted element that lies outside its own screen.
  const scope: ParentNode = host.id === 's-player' ? document : host;
  return Array.from(scope.querySelectorAll('video')).some(playing);
}

function stopTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function show(): void {
  document.documentElement.classList.remove(IDLE_CLASS);
}

/** Whether the player screen shows a playing picture, which fills the window wherever the pointer rests. */
function playerPlaying(): boolean {
  return !!document.getElementById('s-player')?.classList.contains('on') && Array.from(document.querySelectorAll('video')).some(playing);
}

function onIdle(): void {
  timer = null;
  // A pointer that never moved since the page opened (a keyboard user's) rests somewhere unknown.
  const over = at ? overPlayingPicture(at.x, at.y) : playerPlaying();
  if (over) document.documentElement.classList.add(IDLE_CLASS);
}

function arm(): void {
  stopTimer();
  timer = setTimeout(onIdle, POINTER_IDLE_MS);
}

function onMove(ev: MouseEvent): void {
  at = { x: ev.clientX, y: ev.clientY };
  show();
  arm();
}

// Playback that starts, and keys, begin the countdown too: without them a pointer left alone before the
// picture began, or never moved at all, would never hide.
function onPlayOrKey(): void {
  if (!document.documentElement.classList.contains(IDLE_CLASS)) arm();
}

function onLeave(): void {
  at = null;
  stopTimer();
  show();
}

let installed = false;

export function installPointerIdle(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('mousemove', onMove, true);
  document.addEventListener('mousedown', onMove, true);
  // Media events do not bubble; the capture phase still passes the document.
  document.addEventListener('playing', onPlayOrKey, true);
  document.addEventListener('keydown', onPlayOrKey, true);
  document.documentElement.addEventListener('mouseleave', onLeave);
}
