import { uiStrings } from './strings-en';

export const uiStringsRo: readonly string[] = uiStrings; // placeholder until written
