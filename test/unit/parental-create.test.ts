// The PIN creation flow over a scripted keypad: retries, mismatches and what gets stored.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

// Each keypad takes the next scripted answer; `open` says whether a keypad stands in the layer.
const keypad = { answers: [] as (string | null)[], asked: [] as [string, boolean][], open: false };
// Vitest hoists this call above the imports, but the factory only touches `keypad` inside its
// functions, so the object exists by the time a keypad is asked for.
vi.mock('../../renderer/screens/parental/parental-keypad', () => ({
  askPin: (title: string, _msg: string, must: boolean) => {
    keypad.asked.push([title, must]);
    // The length is tested rather than the answer, because null is a real answer: a dismissed
    // keypad. Past the end of the script the promise never settles, so a flow that keeps asking
    // halts here with its last question still recorded.
    return Promise.resolve(keypad.answers.length ? keypad.answers.shift()! : new Promise(() => {}));
  },
  isPinKeypadOpen: () => keypad.open,
}));
const toasts: [string, number | undefined][] = [];
vi.mock('../../renderer/core/page/toast', () => ({ showToast: (t: string, ms?: number) => void toasts.push([t, ms]) }));

/**
 * Storage goes in before the awaited imports below; static imports would load those modules first.
 */
const store = installMemoryStorage();
const { S } = await import('../../renderer/core/state/app-state');
const { djb2Hex } = await import('../../renderer/core/catalogue/adult-filter');
const { createPin, pinMatches } = await import('../../renderer/screens/parental/parental-pin');

const CREATE = 'Create a parental PIN';
const AGAIN = 'Enter the new PIN again';
const MISMATCH: [string, number] = ['The two PINs do not match. Try again.', 4000];

async function run(answers: (string | null)[], must: boolean, ms = 5000) {
  keypad.answers = answers;
  const next = vi.fn();
  createPin(next, must);
  // Advancing the fake clock also runs pending promise callbacks, so answers and retry waits both
  // play out before `next` is returned.
  await vi.advanceTimersByTimeAsync(ms);
  return next;
}

describe('createPin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    store.clear();
    keypad.asked = [];
    keypad.open = false;
    toasts.length = 0;
    S.did = 'ABCDEF0123456789';
  });

  it('mandatory: a dismissed first keypad comes back, a mismatch or dismissed second one restarts, then saves', async () => {
    // The script reads as four rounds: dismissed; 1111 against 2222; 1111 then dismissed; 4321
    // twice.
    const next = await run([null, '1111', '2222', '1111', null, '4321', '4321'], true);
    expect(keypad.asked).toEqual([
      [CREATE, true], [CREATE, true], [AGAIN, true], [CREATE, true], [AGAIN, true], [CREATE, true], [AGAIN, true],
    ]);
    // A dismissed second keypad gets the same message as a differing PIN, hence two mismatches.
    expect(toasts).toEqual([MISMATCH, MISMATCH, ['PIN saved', undefined]]);
    expect(JSON.parse(store.get('ox_pin')!)).toBe(djb2Hex('ABCDEF0123456789|4321'));
    expect(next).toHaveBeenCalledTimes(1);
    expect(pinMatches('4321')).toBe(true);
    expect(pinMatches('4322')).toBe(false);
  });

  it('optional: a dismissed first keypad ends the flow and keeps the old PIN', async () => {
    store.set('ox_pin', JSON.stringify('hold'));
    const next = await run([null], false);
    expect(keypad.asked).toEqual([[CREATE, false]]);
    expect(store.get('ox_pin')).toBe('"hold"');
    expect(next).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('mandatory: leaves the layer to another keypad opened while it waited to come back', async () => {
    keypad.answers = [null];
    createPin(null, true);
    // Zero milliseconds lets the dismissal be handled while the retry wait is still pending, so
    // the other keypad opens inside that wait.
    await vi.advanceTimersByTimeAsync(0);
    keypad.open = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(keypad.asked).toEqual([[CREATE, true]]);
  });

  it('waits 300 ms after a dismissal and 600 ms after a mismatch before asking again', async () => {
    keypad.answers = [null, '1', '2'];
    createPin(null, true);
    await vi.advanceTimersByTimeAsync(299);
    expect(keypad.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The count goes from 1 to 3 because '1' and '2' are answered without any timer between them.
    expect(keypad.asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(599);
    expect(keypad.asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(keypad.asked).toHaveLength(4);
  });
});
