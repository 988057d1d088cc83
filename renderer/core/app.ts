// The application script: start-up, then the extension object for scripts loaded after it.
import { S } from './app-state';
import { loadData } from './catalogue-loader';
import { routes } from './routes';
import { startApp } from './startup';

startApp();

// Set last: the only way in for scripts that load after the application.
(globalThis as any).OX = {
  S,
  loadData,
  applyTheme: () => routes.applyTheme(),
  openHome: () => routes.openHome(),
};
