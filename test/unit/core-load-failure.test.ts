// Why a list could not be loaded, as the screens say it, and how failed calls are sorted.
import { describe, expect, it } from 'vitest';
import { loadFailureReasonHtml } from '../../renderer/core/ui/load-failure';
import { ListAnswerError } from '../../renderer/core/catalogue/catalogue-loader';
import { isUnreachableAnswer, NoApiError, RelayUnreachableError } from '../../renderer/core/provider/call-failure';
import { tooLargeError, tooSlowError } from '../../renderer/core/provider/timed-fetch';

const UNREACHABLE = 'The provider can not be reached right now.';
/**
 * The name alone does not choose the wording. This TimeoutError says 'answer timed out' and maps
 * to UNREACHABLE, while the TimeoutError with 'body timed out' in the table maps to 'The server
 * did not answer in time.', so the message has to stay exact.
 */
const timeout = Object.assign(new Error('answer timed out'), { name: 'TimeoutError' });

// Each row compares the whole returned HTML, so the wording, the span's attributes and the
// escaping are all pinned. A 'proxy 502' gateway page counts as unreachable, whereas 'proxy 200'
// is shown as the server's own answer with the word 'proxy' dropped. The cap of 256 * 1024 * 1024
// is 268435456 bytes and reads as 256 MB, so one MB here means 1024 * 1024 bytes.
describe('load failure reason', () => {
  it.each([
    ['no connection either way', new TypeError('Failed to fetch'), UNREACHABLE],
    ['a time-out', timeout, UNREACHABLE],
    ["the relay's gateway page", new Error('proxy 502: <html><title>502 Bad Gateway</title></html>'), UNREACHABLE],
    ['no error at all', undefined, UNREACHABLE],
    // Anything else is the server's own answer, shown as text (escaped, left untranslated).
    ['a page that is no player API', new Error('proxy 200: <b>Welcome</b>'), 'The server answered: <span data-raw="1" class="lfa">200: &lt;b&gt;Welcome&lt;/b&gt;</span>'],
    ["the relay's word that the provider is out of reach", new RelayUnreachableError(), UNREACHABLE],
    // A server that answered, in our words: what it did wrong, with its status.
    ['a 404 page where the player API should be', new NoApiError(404), 'No player API at this address (HTTP 404).'],
    ['an answer over the cap', tooLargeError(256 * 1024 * 1024), 'Answer larger than 256 MB.'],
    ['a list that came too slowly', tooSlowError(), 'The server did not answer in time.'],
    ['a body that stalled', Object.assign(new Error('body timed out'), { name: 'TimeoutError' }), 'The server did not answer in time.'],
    ['an error record in place of a list', new ListAnswerError({ error: 'temporarily unavailable' }),
      'The server answered: <span data-raw="1" class="lfa">{&quot;error&quot;:&quot;temporarily unavailable&quot;}</span>'],
  ])('%s', (_what, err, want) => expect(loadFailureReasonHtml(err)).toBe(want));

  // Shape and text both count: the same words bare or inside an array give false, and so does a
  // record with a different error.
  it("tells the relay's word for an unreachable provider from other error records", () => {
    expect(isUnreachableAnswer({ error: 'provider unreachable' })).toBe(true);
    expect(isUnreachableAnswer({ error: 'Not Found' })).toBe(false);
    expect(isUnreachableAnswer([{ error: 'provider unreachable' }])).toBe(false);
    expect(isUnreachableAnswer('provider unreachable')).toBe(false);
  });
});
