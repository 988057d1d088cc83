// The application script: the page-wide handlers, the start-up up to the first screen, then the key
// handling and the focus and history observers, and last the extension object for later scripts.
import './routes';
import { startApp } from '../core/startup';
import { installPageTranslation } from '../core/i18n';
import { installActionRouter } from '../core/screens';
import { startClocks } from '../core/header';
import { installKeyHandling } from '../core/key-handler';
import { installFocusRepair } from '../core/focus-nav';
import { installHistoryEntry } from '../core/back-chain';
import { installExtension } from './extension';
import { S } from '../core/app-state';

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
