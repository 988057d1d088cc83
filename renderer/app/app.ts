// The application script: the page-wide handlers, the start-up up to the first screen, then the key
// handling and the focus and history observers, and last the extension object for later scripts.
import './routes';
import { startApp } from '../core/startup/startup';
import { installPageTranslation } from '../core/i18n/i18n';
import { installActionRouter } from '../core/navigation/screens';
import { startClocks } from '../core/ui/header';
import { installKeyHandling } from '../core/navigation/key-handler';
import { installFocusRepair } from '../core/navigation/focus-nav';
import { installHistoryEntry } from '../core/navigation/back-chain';
import { installExtension } from './extension';
import { S } from '../core/state/app-state';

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
