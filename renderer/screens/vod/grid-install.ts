// Puts the film and series grids and their detail pages into the page: home routes and Back re-entry.
import { screenReentry, show } from '../../core/navigation/screens';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { homeTargets } from '../home/home-routes';
import { openGrid, reenterGrid } from './grid-screen';
import { openSeries } from './series-details';

let installed = false;

export function installGrids(): void {
  if (installed) return;
  installed = true;
  homeTargets.openGrid = (kind, cat) => void openGrid(kind, cat);
  uiHooks.openGrid = (kind) => openGrid(kind);
  homeTargets.openSeries = (series) => void openSeries(series);
  screenReentry.vod = () => reenterGrid('vod');
  screenReentry.series = () => reenterGrid('series');
  screenReentry.detail = () => show('detail', false);
  screenReentry.sdetail = () => show('sdetail', false);
}

installGrids();
