// The error log never keeps or sends a playlist's secrets, in whatever form a message carries them.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

const store = installMemoryStorage();
/**
 * Loaded dynamically because static imports are hoisted: the storage has to be in place before
 * these modules run.
 */
const { scramblePlaylists } = await import('../../renderer/core/storage/playlist-store');
// The report reads the shown screen; no screen here.
(globalThis as any).document ??= { querySelector: () => null };
const { addLine, buf } = await import('../../renderer/screens/error-log/error-log-ring');
const { reportBody } = await import('../../renderer/screens/error-log/error-log-upload');
const { hideSecrets } = await import('../../renderer/screens/error-log/error-log-scrub');

const DID = '89ABCDEF01234567';
/**
 * Two sources of playlists are covered: this one and SHORT lie scrambled in storage, HELD is
 * handed out by a function on the global object.
 */
const STORED = { name: 'Home', url: 'http://iptv.example-tv.net:8080', user: 'marta.k@example.org', pass: 'Hunter2!xZ9#q&' };
const HELD = { name: 'New', url: 'http://tv2.example.com', user: 'jo', pass: 'p/ss w' };
/**
 * Two-character values also occur inside ordinary words, so they are expected to go from value and
 * path positions alone.
 */
const SHORT = { name: 'Short', url: 'http://10.1.2.3', user: 'u1', pass: 'ab' };

// Every form in which a message may carry a secret; none of them may be left in a line.
function forms(s: string): string[] {
  const uri = encodeURIComponent(s);
  // The form-encoded variant is built under an empty name, which gives '=value'; slice(1) drops
  // the equals sign. It differs from encodeURIComponent in writing a space as + and ! as %21.
  return [s, uri, uri.toLowerCase(), new URLSearchParams([['', s]]).toString().slice(1), s.toUpperCase(), s.toLowerCase()];
}
/**
 * Returns the forms found instead of a yes or no, so a failing test says which secret was left and
 * how it was written. Both sides are lowered, so case does not hide a match.
 */
const leaks = (text: string, secrets: string[]) =>
  secrets.flatMap((s) => forms(s).filter((f) => text.toLowerCase().includes(f.toLowerCase())).map((f) => s + ' as ' + f));

beforeEach(() => {
  store.clear();
  buf.length = 0;
  store.set('ox_did', JSON.stringify(DID));
  // Scrambled with the same id that is stored under ox_did, since the log has to read the list
  // back with it.
  store.set('ox_pls', JSON.stringify(scramblePlaylists([STORED, SHORT], DID)));
  (globalThis as any).__oxplaylists = () => [HELD];
});

describe('secrets of every playlist, in every form', () => {
  // Each row is a name and a message holding secrets of one or more playlists. HELD's password has
  // a slash and a space, so in a stream path it spreads over two segments and cannot be found by
  // splitting at slashes.
  const lines: [string, string][] = [
    ['raw in free text', 'login failed for marta.k@example.org with Hunter2!xZ9#q&'],
    ['percent-encoded', 'GET /x?u=marta.k%40example.org&p=Hunter2!xZ9%23q%26 failed'],
    ['form-encoded', 'body username=marta.k%40example.org&password=Hunter2%21xZ9%23q%26&action=x'],
    ['form-encoded in free text', 'retry with Hunter2%21xZ9%23q%26 and marta.k%40example.org'],
    ['form-encoded with a space as +', 'sent password=p%2Fss+w to the server'],
    ['case-folded', 'ERROR FOR MARTA.K@EXAMPLE.ORG / HUNTER2!XZ9#Q&'],
    ['lower-case hex', 'pw p%2fss%20w rejected'],
    ['password with a slash in a stream path', 'segment /live/jo/p/ss w/101/7.ts stalled'],
    ['the same, percent-encoded', 'segment /movie/jo/p%2Fss%20w/9.mkv 404'],
    ['the host alone', 'cannot resolve iptv.example-tv.net'],
    ['short secrets as values and path segments', 'key=ab; pass:ab /live/u1/ab/5.ts auth=u1&x=1'],
  ];

  it.each(lines)('are hidden when the line is logged: %s', (_name, msg) => {
    addLine('ERR', msg);
    const line = buf[0];
    // The two-letter user name of HELD and the values of SHORT are left out, because a plain
    // search would also hit them inside harmless words. The pattern below checks SHORT's values by
    // position.
    expect(leaks(line, [STORED.user, STORED.pass, HELD.pass, 'iptv.example-tv.net'])).toEqual([]);
    // short secrets: gone from value and path positions
    expect(line).not.toMatch(/[=:/]\s*(ab|u1)(?=$|[&\s;,/])/);
  });

  it('keeps ordinary words that happen to hold a short secret', () => {
    // The last 'ab' follows a colon and goes as a value; the same letters inside 'about' and 'tab'
    // stay.
    addLine('ERR', 'about a tab: ab');
    expect(buf[0]).toMatch(/ERR about a tab: \*\*\*$/);
    expect(hideSecrets('about a tab', ['ab'])).toBe('about a tab');
  });

  it('hides them again at send time, also for a playlist added after the line was written', () => {
    // With no such playlist known yet, the password is ordinary text and enters the ring as it is.
    // The playlist appears afterwards, so the report has to scrub the stored lines once more with
    // the list of that moment.
    (globalThis as any).__oxplaylists = () => [];
    addLine('ERR', 'code 7 for Zq9#late-pass and late.user');
    expect(buf[0]).toContain('Zq9#late-pass');
    (globalThis as any).__oxplaylists = () => [{ name: 'L', url: 'http://late.example', user: 'late.user', pass: 'Zq9#late-pass' }];
    const body = JSON.parse(reportBody({ version: '1', did: DID, lang: 'en' }));
    // The lines are joined so that one search covers the whole log of the report.
    expect(body.log.join('\n')).not.toContain('Zq9#late-pass');
    expect(body.log.join('\n')).not.toContain('late.user');
  });
});
