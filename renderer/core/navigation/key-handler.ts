// The main key handler and the keyboard mode: keys become actions for the player, the Back chain
// or the focus engine.
import { isDigitKeyCode, keyAction } from './keys';
import { isModalShown } from '../page/modal';
import { uiHooks } from './ui-hooks';
import {
  backKeyState, defaultFocus, focusContainer, focusedElement, focusOnMiniBox, isFocusable, isTextField,
  jumpPage, leaveMiniBox, moveFocus, setFocus, setKeyboardMode, type Direction,
} from './focus-nav';
import { handleBackAction } from './back-chain';

function playerShown(): boolean {
  return document.getElementById('s-player')?.classList.contains('on') ?? false;
}

function isBackspace(ev: KeyboardEvent): boolean {
  return ev.keyCode === 8 || ev.key === 'Backspace';
}

/** Alt+Left and Alt+Right are the window's own back and forward; the history entry turns back into Back. */
function isWindowHistoryKey(ev: KeyboardEvent): boolean {
  return ev.altKey && !ev.ctrlKey && !ev.metaKey && (ev.keyCode === 37 || ev.keyCode === 39 || ev.key === 'ArrowLeft' || ev.key === 'ArrowRight');
}

const SUBMIT = 'button.pri, button.cyes';

/**
 * Enter in a field of a form (the nearest box holding an OK or Add button): to the next field, and in the
 * last one the button is pressed. A field of no form only gives up the input focus; the ring stays on it.
 */
function enterInField(field: HTMLElement): void {
  const form = field.closest(':has(' + SUBMIT + ')');
  if (form) {
    const fields = Array.from(form.querySelectorAll<HTMLElement>('input, textarea')).filter((e) => isTextField(e) && isFocusable(e));
    const at = fields.indexOf(field);
    if (at >= 0 && at + 1 < fields.length) return setFocus(fields[at + 1]);
    const submit = Array.from(form.querySelectorAll<HTMLElement>(SUBMIT)).find(isFocusable);
    if (submit) {
      setFocus(submit);
      submit.click();
      return;
    }
  }
  setFocus(field);
  field.blur();
}

export function onKeyDown(ev: KeyboardEvent): void {
  if (isWindowHistoryKey(ev)) return;
  const action = keyAction(ev);
  if (!action) return;
  const active = document.activeElement as HTMLElement | null;
  if (isTextField(active)) {
    if (isDigitKeyCode(ev.keyCode)) return;
    if (action === 'left' || action === 'right' || (action === 'back' && isBackspace(ev))) return;
    if (action === 'ok') {
      ev.preventDefault();
      return enterInField(active!);
    }
    if (action === 'back') {
      // Leaving a field is never Back: the key only takes the input focus out of it, the ring stays.
      ev.preventDefault();
      setFocus(active);
      active!.blur();
      backKeyState.lastBackKeyAt = Date.now();
      return;
    }
    // Up and Down leave the field from where it is; the move blurs it when the ring goes elsewhere.
    if (action === 'up' || action === 'down') {
      ev.preventDefault();
      if (focusedElement() !== active) setFocus(active);
      return moveFocus(action);
    }
  }
  ev.preventDefault();
  const inl = uiHooks.inlinePlayer();
  if (inl?.dock && focusOnMiniBox() && !isModalShown()) {
    if (action === 'ok') uiHooks.enlargeMiniPlayer();
    else if (action === 'back') {
      backKeyState.lastBackKeyAt = Date.now();
      uiHooks.closeInlinePlayer();
    } else if (action === 'left' || action === 'up' || action === 'down') leaveMiniBox();
    return;
  }
  if (playerShown() && !isModalShown() && uiHooks.handlePlayerKey(action)) return;
  switch (action) {
    case 'back':
      backKeyState.lastBackKeyAt = Date.now();
      return handleBackAction();
    case 'ok': {
      const c = focusContainer();
      const f = focusedElement();
      if (c && f && c.contains(f) && isFocusable(f)) {
        if (f.tagName === 'INPUT' && (f as HTMLInputElement).type !== 'range') f.focus();
        else f.click();
      } else if (c) setFocus(defaultFocus(c));
      return;
    }
    case 'chup':
      return jumpPage(1);
    case 'chdn':
      return jumpPage(-1);
    case 'left':
    case 'up':
    case 'right':
    case 'down':
      return moveFocus(action as Direction);
    default:
      return; // pause and play/pause belong to the player
  }
}

function onModeKey(ev: KeyboardEvent): void {
  if (keyAction(ev)) setKeyboardMode(true);
}

function onMousePress(): void {
  setKeyboardMode(false);
}

// Withholds the developer tools' keys, the context menu and dragging of pictures; no part of navigation.
function onGuardKey(ev: KeyboardEvent): void {
  const k = ev.key?.toUpperCase();
  const ctrl = ev.ctrlKey || ev.metaKey;
  if (ev.keyCode === 123 || k === 'F12' || (ctrl && ev.shiftKey && (k === 'I' || k === 'J' || k === 'C')) || (ctrl && k === 'U')) ev.preventDefault();
}

function onDragStart(ev: DragEvent): void {
  const t = ev.target as Element | null;
  if (t && (t.tagName === 'IMG' || t.tagName === 'VIDEO')) ev.preventDefault();
}

let installed = false;

/** Installs the key handler, then the mode listener (so the first key still sees the mode off). */
export function installKeyHandling(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keydown', onModeKey, true);
  document.addEventListener('mousedown', onMousePress, true);
  document.addEventListener('keydown', onGuardKey, true);
  document.addEventListener('contextmenu', (ev) => ev.preventDefault());
  document.addEventListener('dragstart', onDragStart, true);
}
