// The update manifest: where it is, what counts as an entry, and version order.
import type { Platform } from './host/types';
import { deadlineSignal, oxUpdGet, readText, UPD_HOPS, UPD_MANIFEST_DEADLINE_MS, UPD_TIMEOUT_MS } from './update-download';

export const DEFAULT_MANIFEST_URL = 'https://ombrix.tv/version.json';
export const MANIFEST_MAX_CHARS = 65536;

export type PlatformKey = 'windows' | 'mac';

export interface UpdateEntry {
  version: string;
  url: string;
  sha256: string;
  /** The installer's size in bytes when the manifest gives it; the download may not grow past it. */
  size: number | null;
}

/** OX_UPD_URL: the environment's address when set, else the website's. */
export function manifestUrl(env: NodeJS.ProcessEnv, website = DEFAULT_MANIFEST_URL): string {
  return env.OMBRIX_UPDATE_URL ? env.OMBRIX_UPDATE_URL : website;
}

export function platformKey(platform: Platform): PlatformKey | null {
  return platform === 'win32' ? 'windows' : platform === 'darwin' ? 'mac' : null;
}

/** The entry when it has a version, an address and a 64-digit hex digest; otherwise null. */
export function validEntry(v: unknown): UpdateEntry | null {
  if (!v || typeof v !== 'object') return null;
  const { version, url, sha256, size } = v as Record<string, unknown>;
  if (typeof version !== 'string' || !version || typeof url !== 'string' || !url) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) return null;
  const bytes = typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null;
  return { version, url, sha256, size: bytes };
}

/** Fetches and parses the manifest; gives the raw member for the platform (validated by the caller). */
export async function fetchManifestEntry(
  url: string,
  key: PlatformKey,
  timeoutMs = UPD_TIMEOUT_MS,
  opts: { httpsOnly?: boolean; deadlineMs?: number } = {},
): Promise<unknown> {
  const deadline = deadlineSignal(opts.deadlineMs ?? UPD_MANIFEST_DEADLINE_MS);
  let text: string;
  try {
    const res = await oxUpdGet(url, UPD_HOPS, timeoutMs, { httpsOnly: opts.httpsOnly, signal: deadline.signal });
    text = await readText(res, MANIFEST_MAX_CHARS);
  } finally {
    deadline.clear();
  }
  const doc = JSON.parse(text) as unknown;
  return doc && typeof doc === 'object' ? (doc as Record<string, unknown>)[key] : undefined;
}

const partValue = (p: string | undefined): number => {
  const m = p === undefined ? null : /^\d+/.exec(p);
  return m ? parseInt(m[0], 10) : 0;
};

/** Whether dotted version a is newer than b; each part counts by the integer it begins with. */
export function oxUpdNewer(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = partValue(pa[i]);
    const y = partValue(pb[i]);
    if (x !== y) return x > y;
  }
  return false;
}

/** The installer's file name: only the version's digits and dots come from the server. */
export function installerName(version: string, key: PlatformKey): string {
  return 'Ombrix-' + version.replace(/[^\d.]/g, '') + (key === 'windows' ? '.exe' : '.pkg');
}

/** Installers left by earlier updates. */
export const OLD_INSTALLER = /^Ombrix-[\d.]+\.(exe|pkg)$/;
