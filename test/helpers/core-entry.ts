// Test entry: exposes the core's modules to tests that run in the page.
import * as state from '../../renderer/core/app-state';
import * as provider from '../../renderer/core/provider-client';
import * as fetching from '../../renderer/core/timed-fetch';
import * as epg from '../../renderer/core/epg-text';
import * as urls from '../../renderer/core/stream-urls';
import * as cache from '../../renderer/core/kv-cache';
import * as store from '../../renderer/core/catalogue-store';
import * as loader from '../../renderer/core/catalogue-loader';
import * as playlists from '../../renderer/core/playlist-store';
import * as toast from '../../renderer/core/toast';
import * as worker from '../../renderer/core/catalogue-worker-client';

// The bundle is an IIFE, so tests reach the modules through this global. Spreading copies each
// export's value once at load: a binding reassigned later is not seen here, and for a duplicate
// name the later module wins.
(globalThis as any).__core = { ...state, ...provider, ...fetching, ...epg, ...urls, ...cache, ...store, ...loader, ...playlists, ...toast, ...worker };
