// Local stand-in for IPTV providers and the maker's services, for tests and the demo.
// One Node http server on 127.0.0.1 (no CORS headers) serves:
//   <prefix>/player_api.php                    the player API of '/p1', '/p2', '/tvdemo' (accounts in ACCOUNTS)
//   [<prefix>]/live/<u>/<p>/<id>.m3u8           live HLS window; segments <id>/<seq>.ts (audio only for radio)
//   [<prefix>]/movie|series/<u>/<p>/<id>.<ext>  files with byte ranges
//   [<prefix>]/timeshift/<u>/<p>/<min>/<YYYY-MM-DD:HH-MM>/<id>.m3u8  finished HLS recording
//   /app/api.php (relay, plus `s`), /app/notices.json, /app/report.php (POST), /app/version.json, /app/download/…
//   /logo/<x>.svg, /poster/<x>.svg             generated pictures used by the catalogue
// Credentials in stream paths are percent-decoded and checked (403 otherwise).

export type { DefaultMedia, LoggedRequest, Provider, ProviderOptions, ProviderSwitches } from './types';
export { ACCOUNTS } from './accounts';
export { startProvider } from './server';
export { SEGMENT_SECONDS } from './hls';
export { GEN_BASE } from './catalogue-gen';
export type { Account } from './accounts';
export type { AppServices } from './app-services';
