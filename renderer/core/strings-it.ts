import { uiStrings } from './strings-en';

export const uiStringsIt: readonly string[] = uiStrings; // placeholder until written
