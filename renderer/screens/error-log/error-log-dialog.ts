// "Report a problem": asks, then sends the error log through the error-log script's report function.
import { askConfirm } from '../../core/ui/dialogs';
import { showToast } from '../../core/page/toast';
import { translate, uiLanguage } from '../../core/i18n/i18n';
import { appVersion } from '../../core/page/dom-utils';
import { appUrl } from '../../core/provider/app-host';
import { S } from '../../core/state/app-state';

/**
 * Type for a global that is only checked to be a function, so it must be kept in step by hand with
 * what error-log.ts installs. `cb` gets a reference only when `ok` is true.
 */
type ReportFn = (info: { url: string; version: string; did: string; lang: string }, cb: (ok: boolean, ref?: unknown) => void) => void;

const ASK =
  'Send a problem report to Ombrix support? It contains the app version, the device ID, the device software version, ' +
  'the current screen and the last error messages of the app. Your username, password and playlist addresses are not sent.';
const FAILED = 'Sending failed. Check the internet connection and try again.';
const RESULT_MS = 6000;

export async function reportProblem(): Promise<void> {
  // Looked up on each call and held in `send`, so the function tested below is the same one used
  // after the dialog closes.
  const send = (globalThis as { __oxreport?: unknown }).__oxreport;
  // Without the error-log script there is nothing to send.
  if (typeof send !== 'function') return;
  // Declining ends here, before any request or toast.
  if (!(await askConfirm(translate(ASK), translate('Send')))) return;
  showToast(translate('Sending...'));
  // `sendReport` calls back once at most, so one result toast follows "Sending...". A missing
  // reference becomes empty text instead of "undefined".
  (send as ReportFn)({ url: appUrl('report.php'), version: appVersion, did: S.did, lang: uiLanguage() }, (ok, ref) => {
    if (ok) showToast(translate('Report sent. Reference:') + ' ' + (ref === undefined || ref === null ? '' : String(ref)), RESULT_MS);
    else showToast(translate(FAILED), RESULT_MS);
  });
}
