import { uiStrings } from './strings-en';

export const uiStringsDe: readonly string[] = uiStrings; // placeholder until written
