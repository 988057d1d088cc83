// Test entry: exposes the core's modules to tests that run in the page.
import * as state from '../../renderer/core/state/app-state';
import * as provider from '../../renderer/core/provider/provider-client';
import * as fetching from '../../renderer/core/provider/timed-fetch';
import * as epg from '../../renderer/core/provider/epg-text';
import * as urls from '../../renderer/core/provider/stream-urls';
import * as cache from '../../renderer/core/storage/kv-cache';
import * as store from '../../renderer/core/catalogue/catalogue-store';
import * as loader from '../../renderer/core/catalogue/catalogue-loader';
import * as playlists from '../../renderer/core/storage/playlist-store';
import * as toast from '../../renderer/core/page/toast';
import * as worker from '../../renderer/core/catalogue/catalogue-worker-client';

// Merges the exports of eleven modules into one flat global object, so a name exported by two of
// them silently resolves to the later spread. Spreading copies each value once, when this module
// runs: an export reassigned afterwards keeps its old value here, while shared objects and
// functions stay live.
(globalThis as any).__core = { ...state, ...provider, ...fetching, ...epg, ...urls, ...cache, ...store, ...loader, ...playlists, ...toast, ...worker };
