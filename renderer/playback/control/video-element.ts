// Video elements that play inside the page, and their one way of being let go.

export function createVideo(): HTMLVideoElement {
  const v = document.createElement('video');
  v.playsInline = true;
  v.setAttribute('playsinline', '');
  v.setAttribute('webkit-playsinline', '');
  v.setAttribute('x5-playsinline', '');
  v.preload = 'auto';
  return v;
}

/** Pause, drop the source, reload: the element lets go of its connection and decoder. */
export function releaseVideo(v: HTMLMediaElement | null | undefined): void {
  if (!v) return;
  try {
    v.pause();
  } catch {
    // already gone
  }
  try {
    v.removeAttribute('src');
    v.load();
  } catch {
    // nothing to release
  }
}

/** `play()` that never leaves a caller waiting on a server that does not answer. */
export function playSoon(v: HTMLMediaElement, limitMs = 10000): Promise<'ok' | 'refused' | 'late'> {
  let p: Promise<void> | undefined;
  try {
    p = v.play();
  } catch (e) {
    return Promise.resolve((e as Error)?.name === 'NotAllowedError' ? 'refused' : 'late');
  }
  if (!p || typeof p.then !== 'function') return Promise.resolve('ok');
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve('late'), limitMs);
    p!.then(
      () => { clearTimeout(t); resolve('ok'); },
      (e: unknown) => { clearTimeout(t); resolve((e as Error)?.name === 'NotAllowedError' ? 'refused' : 'late'); },
    );
  });
}
