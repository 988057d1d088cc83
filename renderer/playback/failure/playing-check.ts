// A look at the element a while after it starts to play, for tests that need real playing time to decide.

/**
 * Runs `check` `delayMs` after the element's next `playing`. A pause before then leaves the check undecided:
 * it waits for the next `playing` and starts its time again. With `shown`, a hidden page (whose pictures the
 * browser may not decode at all) also leaves it undecided until the page shows again. The returned function
 * stands it down. With `now`, an element that already plays starts the time at once.
 */
export function afterPlaying(v: HTMLMediaElement, delayMs: number, check: () => void, shown = false, now = false): () => void {
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  let on = true;
  const hidden = () => shown && typeof document !== 'undefined' && document.visibilityState === 'hidden';
  const stopTimer = () => {
    if (timer) clearTimeout(timer);
    timer = 0;
  };
  const onPause = () => {
    stopTimer();
    v.removeEventListener('pause', onPause);
    if (on) v.addEventListener('playing', onPlaying);
  };
  const onShown = () => {
    if (hidden()) return;
    document.removeEventListener('visibilitychange', onShown);
    if (on) wait();
  };
  const wait = () => {
    stopTimer();
    v.addEventListener('pause', onPause);
    timer = setTimeout(() => {
      timer = 0;
      v.removeEventListener('pause', onPause);
      if (!on) return;
      // Paused without a pause event reaching us (a load in between): still undecided.
      if (v.paused) return v.addEventListener('playing', onPlaying);
      if (hidden()) return document.addEventListener('visibilitychange', onShown);
      on = false;
      check();
    }, delayMs);
  };
  const onPlaying = () => {
    v.removeEventListener('playing', onPlaying);
    if (on) wait();
  };
  if (now && !v.paused && v.readyState >= 3) wait();
  else v.addEventListener('playing', onPlaying);
  return () => {
    on = false;
    stopTimer();
    v.removeEventListener('playing', onPlaying);
    v.removeEventListener('pause', onPause);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onShown);
  };
}
