// The one-line toast at the bottom of the window.

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    document.body.appendChild(el);
  }
  return el;
}

/** Shows a plain text (never markup) for `ms`, 2600 ms when absent or 0; a newer toast replaces it at once. */
export function showToast(text: string, ms?: number): void {
  const el = toastElement();
  el.textContent = text;
  el.classList.add('on');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    el.classList.remove('on');
  }, ms || 2600);
}
