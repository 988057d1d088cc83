// Puts the search dialog into the page: the framework's search buttons and Back's return to a hit.
import { uiHooks } from '../../core/navigation/ui-hooks';
import { openSearch } from './search';

let installed = false;

export function installSearch(): void {
  if (installed) return;
  installed = true;
  uiHooks.openSearch = (ret) => openSearch(ret);
}

installSearch();
