// The failure of a list download whose answer is no list: nothing is stored, the lists there are stay.
import type { Playlist } from '../state/app-state';
import { providerSnippet } from '../provider/secret-text';

/** A list action answered with something other than a list (an error record, null ...). */
export class ListAnswerError extends Error {
  constructor(readonly answer: unknown, playlist?: Playlist | null) {
    let text: string;
    try {
      text = JSON.stringify(answer) ?? String(answer);
    } catch {
      text = String(answer);
    }
    super('unexpected answer: ' + providerSnippet(text, playlist));
    this.name = 'ListAnswerError';
  }
}
