// The stored parental PIN and its creation: typed twice, saved as a hash, never in clear.
import { hashPin } from '../../core/catalogue/adult-filter';
import { translate } from '../../core/i18n/i18n';
import { localStore } from '../../core/storage/local-store';
import { showToast } from '../../core/page/toast';
import { askPin, isPinKeypadOpen } from './parental-keypad';
import { saveOwn } from '../../core/user-data/own-data';

const PIN_KEY = 'ox_pin';
const RETRY_DISMISSED_MS = 300;
const RETRY_MISMATCH_MS = 600;

// The hash saved in this run, in case the storage refused the write.
let savedThisRun = '';

/** The stored PIN hash, or the empty text while there is none. */
export function storedPinHash(): string {
  const v = localStore.get<unknown>(PIN_KEY, '');
  return typeof v === 'string' && v ? v : savedThisRun;
}

/** Whether the PIN matches the stored hash; without a stored hash nothing matches. */
export function pinMatches(pin: string): boolean {
  const stored = storedPinHash();
  return stored !== '' && hashPin(pin) === stored;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Asks a new PIN twice and stores it, then runs `next`. With `must` there is no way out without a
 * PIN; without it, dismissing the first keypad ends the flow and keeps the old PIN.
 */
export function createPin(next?: (() => void) | null, must = false): void {
  void runCreation(next ?? null, must);
}

async function runCreation(next: (() => void) | null, must: boolean): Promise<void> {
  for (;;) {
    const first = await askPin(translate('Create a parental PIN'), translate('4 digits. It locks adult categories. You can change it later in Settings.'), must);
    if (first === null) {
      if (!must) return;
      await wait(RETRY_DISMISSED_MS);
      // Someone else's keypad took the layer meanwhile: leave it to that one.
      if (isPinKeypadOpen()) return;
      continue;
    }
    const second = await askPin(translate('Enter the new PIN again'), '', must);
    if (second !== first) {
      showToast(translate('The two PINs do not match. Try again.'), 4000);
      await wait(RETRY_MISMATCH_MS);
      continue;
    }
    const hash = hashPin(first);
    savedThisRun = hash;
    saveOwn(PIN_KEY, hash);
    showToast(translate('PIN saved'));
    if (next) next();
    return;
  }
}
