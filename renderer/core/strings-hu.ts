import { uiStrings } from './strings-en';

export const uiStringsHu: readonly string[] = uiStrings; // placeholder until written
