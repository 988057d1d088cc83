// The application script: the page-wide handlers, the start-up up to the first screen, then the key
// handling and the focus and history observers, and last the extension object for later scripts.
import { startApp } from './startup';
import { installPageTranslation } from './i18n';
import { installActionRouter } from './screens';
import { startClocks } from './header';
import { installKeyHandling } from './key-handler';
import { installFocusRepair } from './focus-nav';
import { installHistoryEntry } from './back-chain';
import { installExtension } from './extension';
import { S } from './app-state';

// The error log hides the secrets of the playlists held here too, not only of those stored.
globalThis.__oxplaylists = () => S.pls;

installPageTranslation();
installActionRouter();
startClocks();

// The first screen stands before any key is handled.
startApp();

installKeyHandling();
installFocusRepair();
installHistoryEntry();

// Set last: the only way in for scripts that load after the application.
installExtension();
