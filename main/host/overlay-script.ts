// Message boxes and the progress box, drawn inside the page: a modal <dialog> in a closed shadow root
// (top layer, above full screen; out of reach of the page's observers and text translation).
// The functions are page code, sent as text.
import type { MessageBoxOptions } from './types';

/**
 * Goes into the page as a string argument. `all: initial` on the host stops inherited page styles
 * from reaching the dialog, and `.f` starts at width 0 until `set` gives it a percentage.
 */
const STYLE = `
:host { all: initial; }
dialog { border: 1px solid #2b2f38; border-radius: 10px; background: #15171c; color: #fff; padding: 22px 28px;
  font: 15px "Segoe UI", Arial, sans-serif; max-width: 520px; box-shadow: 0 12px 40px rgba(0,0,0,.6); }
dialog::backdrop { background: rgba(0,0,0,.55); }
h1 { font-size: 17px; margin: 0 0 10px; font-weight: 600; }
.m { margin: 0 0 8px; font-weight: 600; }
.d { margin: 0 0 18px; color: #c9ced8; white-space: pre-wrap; }
.b { display: flex; gap: 10px; justify-content: flex-end; }
button { font: inherit; padding: 7px 18px; border-radius: 6px; border: 1px solid #3a3f4b; background: #232731; color: #fff; cursor: pointer; }
button:focus-visible, button:focus { outline: 2px solid #3d8bfd; outline-offset: 1px; }
.p { width: 440px; height: 150px; box-sizing: border-box; padding: 0 28px; display: flex; flex-direction: column; justify-content: center; }
.l { margin: 0 0 14px; font-size: 16px; }
.t { height: 8px; background: #2b2f38; border-radius: 4px; overflow: hidden; }
.f { height: 8px; width: 0; background: #3ddc6a; border-radius: 4px; }
.p .b { margin-top: 14px; }
.p button { padding: 4px 14px; font-size: 14px; }
`;

/** Builds the overlay; resolves with its controller. Page code. */
function overlay(style: string, kind: 'box' | 'progress', o: any): any {
  const host = document.createElement('ombrix-host-dialog');
  const root = host.attachShadow({ mode: 'closed' });
  const css = document.createElement('style');
  css.textContent = style;
  const dlg = document.createElement('dialog');
  root.append(css, dlg);
  // While the box is open the page sees no keys.
  const keys = (e: Event) => e.stopImmediatePropagation();
  // Capturing on window stops the event before it travels down to the page's elements. Default
  // actions are not prevented, so Tab, Enter, Space and Escape still work the dialog.
  for (const t of ['keydown', 'keyup', 'keypress']) window.addEventListener(t, keys, true);
  (document.body || document.documentElement).appendChild(host);
  const remove = () => {
    // Removal only matches with the same `keys` function and the same capture flag as when it was
    // added.
    for (const t of ['keydown', 'keyup', 'keypress']) window.removeEventListener(t, keys, true);
    try {
      dlg.close();
    } catch {}
    host.remove();
  };
  const el = (tag: string, cls: string, text?: string) => {
    const n = document.createElement(tag);
    n.className = cls;
    // Assigned as text, so markup in a title, message or label is displayed literally and not
    // parsed.
    if (text !== undefined) n.textContent = text;
    return n;
  };
  if (kind === 'progress') {
    dlg.style.padding = '0';
    const box = el('div', 'p');
    const line = el('p', 'l', '');
    const track = el('div', 't');
    const fill = el('div', 'f');
    track.append(fill);
    // Cancel (or Escape) ends the download: a trickling server must not hold the interface.
    let onCancel!: () => void;
    // The executor runs synchronously, so `onCancel` is set before any listener can call it.
    // Cancelling only resolves this promise; the box stays up until the caller uses `close`.
    const cancelled = new Promise<void>((r) => (onCancel = r));
    const row = el('div', 'b');
    const stop = el('button', '', o.cancel || 'Cancel') as HTMLButtonElement;
    stop.type = 'button';
    stop.addEventListener('click', () => onCancel());
    row.append(stop);
    box.append(line, track, row);
    dlg.append(box);
    dlg.addEventListener('cancel', (e) => {
      e.preventDefault();
      onCancel();
    });
    dlg.showModal();
    stop.focus();
    return {
      set(text: string, pct: number | null) {
        line.textContent = text;
        // Clamped to the track: 140 gives 100%, -5 gives 0%. With null only the text changes.
        if (pct !== null) fill.style.width = Math.max(0, Math.min(100, pct)) + '%';
      },
      close: remove,
      cancelled,
    };
  }
  return new Promise<number>((resolve) => {
    const done = (i: number) => {
      // The box and its key listeners are gone before the caller learns the answer.
      remove();
      resolve(i);
    };
    const buttons: string[] = o.buttons && o.buttons.length ? o.buttons : ['OK'];
    // Without a `cancelId`, Escape answers with the last button: index 1 of two, or 0 for the lone
    // OK. The type check lets an explicit 0 count.
    const cancelId = typeof o.cancelId === 'number' ? o.cancelId : buttons.length - 1;
    dlg.append(el('h1', '', o.title || ''), el('p', 'm', o.message || ''));
    if (o.detail) dlg.append(el('p', 'd', o.detail));
    const row = el('div', 'b');
    const made = buttons.map((label, i) => {
      const b = el('button', '', label) as HTMLButtonElement;
      b.type = 'button';
      b.addEventListener('click', () => done(i));
      row.append(b);
      return b;
    });
    dlg.append(row);
    dlg.addEventListener('cancel', (e) => {
      e.preventDefault();
      done(cancelId);
    });
    dlg.showModal();
    // Comes after `showModal`, which sets a focus of its own. An index outside the list finds no
    // button and leaves that focus alone.
    made[typeof o.defaultId === 'number' ? o.defaultId : 0]?.focus();
  });
}

export function messageBoxExpression(o: MessageBoxOptions): string {
  // `toString` carries only the function's own source, so `overlay` must not use names from this
  // module; style and options arrive as JSON literals. The expression's value is a promise of the
  // button index.
  return `(${overlay.toString()})(${JSON.stringify(STYLE)}, 'box', ${JSON.stringify(o)})`;
}

export function progressBoxExpression(cancel: string): string {
  // Here the value is the controller object itself, available at once. An empty `cancel` falls
  // back to the label "Cancel".
  return `(${overlay.toString()})(${JSON.stringify(STYLE)}, 'progress', ${JSON.stringify({ cancel })})`;
}
