// Puts the notifications and account screens and the notices feed into the home screen's routes.
import { homeTargets } from '../home/home-routes';
import { openAccount } from './account';
import { loadNotices } from './notices';
import { openNotif } from './notifications';

let installed = false;

export function installNotices(): void {
  if (installed) return;
  installed = true;
  homeTargets.openNotif = () => void openNotif();
  homeTargets.openAccount = () => void openAccount();
  homeTargets.loadNotices = loadNotices;
}

installNotices();
