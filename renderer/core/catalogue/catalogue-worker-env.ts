// The worker has no page-global OMBRIX_ENV: the page passes its app host in the worker's address.
// Imported first by the worker, so the app host is known before the provider client reads it.
const host = new URL(self.location.href).searchParams.get('host');
if (host) (globalThis as { OMBRIX_ENV?: { appHost?: string } }).OMBRIX_ENV = { appHost: host };

export {};
