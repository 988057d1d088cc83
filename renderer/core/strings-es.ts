import { uiStrings } from './strings-en';

export const uiStringsEs: readonly string[] = uiStrings; // placeholder until written
