// Puts the TV guide, catch up and radio into the page: the home screen's routes to them.
import { homeTargets } from '../home/home-routes';
import { openGuide } from './tv-guide';
import { openCatchup } from './catch-up';
import { openRadio } from './radio';

let installed = false;

// No re-entry entries: after Back these screens are shown again as they were left.
export function installGuideScreens(): void {
  if (installed) return;
  installed = true;
  homeTargets.openGuide = () => void openGuide();
  homeTargets.openCatchup = () => void openCatchup();
  homeTargets.openRadio = () => void openRadio();
}

installGuideScreens();
