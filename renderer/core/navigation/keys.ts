// The key tables: a key becomes one action, or is left alone.

export type KeyAction = 'left' | 'up' | 'right' | 'down' | 'ok' | 'back' | 'pause' | 'pp' | 'chup' | 'chdn';

export const keyCodeActions: Readonly<Record<number, KeyAction>> = {
  37: 'left', 38: 'up', 39: 'right', 40: 'down', 13: 'ok', 27: 'back', 8: 'back',
  50: 'up', 56: 'down', 52: 'left', 54: 'right', 53: 'ok',
  98: 'up', 104: 'down', 100: 'left', 102: 'right', 101: 'ok',
  19: 'pause', 179: 'pp', 33: 'chup', 34: 'chdn',
};

export const keyNameActions: Readonly<Record<string, KeyAction>> = {
  ArrowLeft: 'left', ArrowUp: 'up', ArrowRight: 'right', ArrowDown: 'down',
  Enter: 'ok', Escape: 'back', BrowserBack: 'back', MediaPlayPause: 'pp',
};

/** The action of a key: by its numeric code first, by its name only when the code has none. */
export function keyAction(ev: { keyCode?: number; key?: string }): KeyAction | null {
  const byCode = ev.keyCode ? keyCodeActions[ev.keyCode] : undefined;
  if (byCode) return byCode;
  return (ev.key && Object.prototype.hasOwnProperty.call(keyNameActions, ev.key) ? keyNameActions[ev.key] : null) ?? null;
}

/** Digit keys of the main row (48-57) and the numeric keypad (96-105). */
export function isDigitKeyCode(code: number | undefined): boolean {
  return code !== undefined && ((code >= 48 && code <= 57) || (code >= 96 && code <= 105));
}
