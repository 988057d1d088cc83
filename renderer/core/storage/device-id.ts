// The device ID: 16 upper-case hex digits, created once and kept under ox_did.
import { localStore } from './local-store';
import { S } from '../state/app-state';

export const DEVICE_ID_KEY = 'ox_did';

export function newDeviceId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** Reads the stored ID or creates and stores a new one; puts it in `did` of the state. */
export function ensureDeviceId(): string {
  const stored = localStore.get<unknown>(DEVICE_ID_KEY, '');
  let did = typeof stored === 'string' ? stored : '';
  if (!did) {
    did = newDeviceId();
    localStore.set(DEVICE_ID_KEY, did);
  }
  S.did = did;
  return did;
}
