// oxupdate.json in the user-data folder: the version the user put off, and when.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const STATE_FILE = 'oxupdate.json';
export const LATER_MS = 86400000;

export interface UpdateState {
  laterVersion?: string;
  laterAt?: number;
}

export const statePath = (userData: string): string => join(userData, STATE_FILE);

/** A missing, unreadable or broken file counts as empty. */
export async function readUpdateState(file: string): Promise<UpdateState> {
  try {
    const v = JSON.parse(await readFile(file, 'utf8')) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as UpdateState) : {};
  } catch {
    return {};
  }
}

export function askedWithinDay(state: UpdateState, version: string, now: number): boolean {
  if (state.laterVersion !== version) return false;
  const at = typeof state.laterAt === 'number' && Number.isFinite(state.laterAt) ? state.laterAt : 0;
  return now - at < LATER_MS;
}

/** Written only on Later; a failure is ignored (the next run simply asks again). */
export async function writeLater(file: string, version: string, now: number): Promise<void> {
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ laterVersion: version, laterAt: now }));
  } catch {
    /* ignored */
  }
}
