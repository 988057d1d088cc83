// Installs the page-wide parts of the screen framework once at start-up, before the first screen.
import { startClocks } from './header';
import { installPageTranslation } from './i18n';
import { installActionRouter } from './screens';
import { installKeyHandling } from './key-handler';
import { installFocusRepair } from './focus-nav';
import { installHistoryEntry } from './back-chain';

export function installUiFramework(): void {
  installPageTranslation();
  installActionRouter();
  installKeyHandling();
  installFocusRepair();
  installHistoryEntry();
  startClocks();
}
