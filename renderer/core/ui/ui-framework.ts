// Installs the page-wide parts of the screen framework once at start-up, before the first screen.
import { startClocks } from './header';
import { installPageTranslation } from '../i18n/i18n';
import { installActionRouter } from '../navigation/screens';
import { installKeyHandling } from '../navigation/key-handler';
import { installFocusRepair } from '../navigation/focus-nav';
import { installHistoryEntry } from '../navigation/back-chain';

export function installUiFramework(): void {
  installPageTranslation();
  installActionRouter();
  installKeyHandling();
  installFocusRepair();
  installHistoryEntry();
  startClocks();
}
