// The application script: the page-wide handlers, the start-up up to the first screen, then the key
// handling and the focus and history observers, and last the extension object for later scripts.
import { S } from './app-state';
import { loadData } from './catalogue-loader';
import { routes } from './routes';
import { startApp } from './startup';
import { playerExtension } from '../playback/player-install';
import { installPageTranslation } from './i18n';
import { installActionRouter, show } from './screens';
import { askConfirm, pickCategory } from './dialogs';
import { closeModal } from './modal';
import { startClocks } from './header';
import { installKeyHandling } from './key-handler';
import { installFocusRepair } from './focus-nav';
import { installHistoryEntry } from './back-chain';

installPageTranslation();
installActionRouter();
startClocks();

// The first screen stands before any key is handled.
startApp();

installKeyHandling();
installFocusRepair();
installHistoryEntry();

// Set last: the only way in for scripts that load after the application.
(globalThis as any).OX = {
  S,
  loadData,
  ...playerExtension,
  applyTheme: () => routes.applyTheme(),
  askConfirm,
  closeModal,
  openHome: () => routes.openHome(),
  pickCategory,
  show,
};
