// Puts the settings screen into the page: the home screen's route and the rebuild when Back returns to it.
import { screenReentry } from '../../core/navigation/screens';
import { homeTargets } from '../home/home-routes';
import { openSettings, reenterSettings } from './settings';
import { addSubtitleFonts } from './subtitle-style';

let installed = false;

export function installSettings(): void {
  if (installed) return;
  installed = true;
  homeTargets.openSettings = () => openSettings();
  screenReentry.settings = () => reenterSettings();
  // The stored subtitle style holds from the first frame on.
  addSubtitleFonts();
}

installSettings();
