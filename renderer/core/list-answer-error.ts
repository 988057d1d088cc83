// The failure of a download asked for again whose answer is no list: the lists there are stay.
/** A list action answered with something other than a list (an error record, null ...). */
export class ListAnswerError extends Error {
  constructor(readonly answer: unknown) {
    let text: string;
    try {
      text = JSON.stringify(answer) ?? String(answer);
    } catch {
      text = String(answer);
    }
    super('unexpected answer: ' + text.slice(0, 80));
    this.name = 'ListAnswerError';
  }
}
