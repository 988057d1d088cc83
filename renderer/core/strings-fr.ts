import { uiStrings } from './strings-en';

export const uiStringsFr: readonly string[] = uiStrings; // placeholder until written
