// The default subtitle language: its choices and the stored value the player's automatic pick reads.
import { localStore } from './local-store';

export const subtitleLanguageChoices: ReadonlyArray<readonly [string, string]> = [
  ['off', 'Off'], ['hu', 'Magyar'], ['en', 'English'], ['de', 'Deutsch'], ['ro', 'Română'],
  ['sk', 'Slovenčina'], ['cs', 'Čeština'], ['fr', 'Français'], ['it', 'Italiano'], ['es', 'Español'],
];

/** The stored code when it is one of the choices, else "off". */
export function defaultSubtitleLanguage(): string {
  const v = localStore.get<unknown>('ox_subdef', 'off');
  return subtitleLanguageChoices.some(([code]) => code === v) ? (v as string) : 'off';
}

/** The row's value: the stored choice's label, "Off" for anything else. */
export function subtitleLanguageLabel(): string {
  const code = defaultSubtitleLanguage();
  return subtitleLanguageChoices.find(([c]) => c === code)![1];
}
