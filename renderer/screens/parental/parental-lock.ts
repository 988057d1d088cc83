// Verifying the PIN, and the settings actions built on it: the adult lock and the PIN change.
import { S } from '../../core/state/app-state';
import { reapplyAdultFilter } from '../../core/catalogue/catalogue-store';
import { askConfirm } from '../../core/ui/dialogs';
import { translate } from '../../core/i18n/i18n';
import { screenStack } from '../../core/navigation/screens';
import { showToast } from '../../core/page/toast';
import { openHome } from '../home/home';
import { homeTargets } from '../home/home-routes';
import { checkLiveOwner } from '../live/live-tv';
import { askPin } from './parental-keypad';
import { createPin, pinMatches } from './parental-pin';
import { resetPinByPassword } from './parental-reset';

/** Asks the PIN and runs `ok` when it matches; a wrong PIN offers the reset instead. */
export async function verifyPin(ok: () => void): Promise<void> {
  const pin = await askPin(translate('Enter your parental PIN'), '', false);
  if (pin === null) return;
  if (pinMatches(pin)) return ok();
  const msg = translate('Wrong PIN') + '. ' + translate('Forgot your PIN? You can set a new one with the password of the current playlist.');
  if (await askConfirm(msg, translate('Use playlist password'))) resetPinByPassword();
}

async function setAdult(on: boolean, toast: string, ms: number): Promise<void> {
  S.adultOn = on;
  // Big catalogues are filtered over a few frames; a later change (or a playlist change) does the rest itself.
  if (!(await reapplyAdultFilter())) return;
  // The live screen forgets a channel and categories chosen while adult content was shown.
  checkLiveOwner();
  showToast(translate(toast), ms);
  // No screen may keep showing items of the other state.
  screenStack.length = 0;
  openHome();
}

/** Locks at once; unlocking for the rest of the run needs the PIN. */
export function toggleAdultContent(): void {
  if (S.adultOn) return void setAdult(false, 'Adult content is locked.', 3500);
  void verifyPin(() => void setAdult(true, 'Adult content is unlocked until the app is closed.', 4500));
}

export function changeParentalPin(): void {
  void verifyPin(() => createPin(() => homeTargets.openSettings(), false));
}
