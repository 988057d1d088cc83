// The maker's services under /app/: notices feed, problem reports, update manifest and installer.
import { createHash } from 'node:crypto';

export interface AppServices {
  /** Body of notices.json: any JSON value, so a test can send something that is not a list. */
  notices: unknown;
  /** Body of version.json; null gives the default manifest pointing at `installer`. */
  manifest: unknown;
  /** Version offered by the default manifest. */
  version: string;
  installer: Buffer;
  /** false: report.php answers {"ok":false}. */
  reportOk: boolean;
}

export function defaultAppServices(): AppServices {
  // A fixed pseudo-installer, big enough for a visible download progress.
  const installer = Buffer.alloc(512 * 1024);
  for (let i = 0; i < installer.length; i++) installer[i] = (i * 7919 + (i >> 8)) & 0xff;
  return {
    notices: [
      { id: 'welcome', date: '2026-01-05', title: 'Welcome to Ombrix', text: 'New themes are available in Settings.' },
      { date: '2026-02-01', title: 'Maintenance', body: 'Short maintenance on Sunday night.' },
      { date: '2026-02-01', text: 'Notice without id and title.' },
    ],
    manifest: null,
    version: '1.0.23',
    installer,
    reportOk: true,
  };
}

export const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

export function manifestFor(app: AppServices, appHost: string): unknown {
  if (app.manifest !== null) return app.manifest;
  const digest = sha256(app.installer);
  return {
    windows: { version: app.version, url: `${appHost}/download/Ombrix-${app.version}.exe`, sha256: digest },
    mac: { version: app.version, url: `${appHost}/download/Ombrix-${app.version}.pkg`, sha256: digest },
  };
}
