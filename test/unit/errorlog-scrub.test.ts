// The error log's scrubbing and its ring of 40 lines.
import { beforeEach, describe, expect, it } from 'vitest';
import { clean, hideSecrets } from '../../renderer/screens/error-log/error-log-scrub';
import { playlistSecretsOf } from '../../renderer/core/provider/secret-text';
import { addLine, buf, errorMessage, installErrorEvents, MAX, rejectionMessage } from '../../renderer/screens/error-log/error-log-ring';

describe('clean', () => {
  // Each row is name, input and expected text. An address runs on to white space, a quote or an
  // angle bracket, so a closing round bracket goes with it. A credential needs a whole key word
  // followed by = or :, is rewritten with a bare =, and its value ends at a separator such as & ;
  // or a comma.
  it.each([
    ['address with query inside words', 'Failed to load http://prov.example:8080/get.php?username=bob&password=s3cr3t now', 'Failed to load [url] now'],
    ['stream address with credentials in the path', 'GET https://tv.example/live/bob/s3cr3t/101.m3u8 404', 'GET [url] 404'],
    ['address ends at a quote or bracket', 'src="HTTP://a.b/c?d" <ws+tls://h/x>', 'src="[url]" <[url]>'],
    ['any scheme that starts with a letter', 'x1://a (svn+ssh://b/c) end', '[url] ([url] end'],
    ['query part without an address', 'bad answer for ?username=bob&password=s3cr3t&action=get', 'bad answer for ?username=***&password=***&action=get'],
    ['user: is written as user=', 'login as user: bob failed', 'login as user=*** failed'],
    ['key keeps its case; value ends at ;', 'Token=abc123;path=/ PWD = hunter2, next', 'Token=***;path=/ PWD=***, next'],
    ['longer key wins', 'Username:alice Pass=x pass_word=y', 'Username=*** Pass=*** pass_word=y'],
    ['no word boundary, no credential', 'superuser=root bypass=1', 'superuser=root bypass=1'],
    ['value up to a quote', `{"user":"bob"} user='bob'`, `{"user":"bob"} user=***'bob'`],
    ['stream path written without its address', 'segment /live/bob/s3cr3t/101/7.ts and /movie/a%20b/p/9.mkv', 'segment /live/***/***/101/7.ts and /movie/***/***/9.mkv'],
    ['absent value', undefined, ''],
    ['not a text', 404, '404'],
  ])('%s', (_name, input, want) => {
    // No known secrets are handed over here, so what has to go is recognised by its form.
    expect(clean(input)).toBe(want);
  });

  it('cuts to 300 characters after scrubbing', () => {
    // The address has 209 characters and shrinks to the 5 of [url], which leaves 506 in total to
    // cut. Cutting first would keep 209 + 1 + 90 characters and scrub them down to 96, so the
    // length of 300 proves the order.
    const long = 'http://h/' + 'q'.repeat(200) + ' ' + 'x'.repeat(500);
    const out = clean(long);
    expect(out).toHaveLength(300);
    expect(out.startsWith('[url] xxx')).toBe(true);
    expect(clean('y'.repeat(500))).toBe('y'.repeat(300));
  });
});

describe('hideSecrets', () => {
  it('removes known credentials and hosts, also percent-encoded, longest first, short ones kept', () => {
    const text = 'prov.example said bob@home / p@ss word! / p%40ss%20word! / ab';
    // 'ab' is in the list and still stays in the text, because replacing two letters everywhere
    // would damage ordinary words. The three characters of 'a.b' below are enough to be replaced.
    expect(hideSecrets(text, ['bob@home', 'p@ss word!', 'prov.example', 'ab'])).toBe('*** said *** / *** / *** / ab');
    expect(hideSecrets('nothing (a.b) here', ['a.b'])).toBe('nothing (***) here');
    expect(hideSecrets('plain', [])).toBe('plain');
  });
});

describe('credential forms of a known password', () => {
  // The signs in it are picked because encodings treat them differently: encodeURIComponent
  // changes # & and / but leaves !, form encoding changes ! as well, HTML escapes &, and PHP's
  // JSON escapes /.
  const PASS = 'Hunter2!xZ9#q&/w';
  const secrets = playlistSecretsOf([{ name: 'P', url: 'http://prov.example:8080', user: 'bob', pass: PASS }]);
  // Base64 works on groups of three bytes. The four bytes of 'bob:' shift the password by one, so
  // its own base64 does not appear inside that of the pair, and each needs its own form.
  const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
  it.each([
    ['a Basic header of user:pass', 'sent Authorization: Basic ' + b64('bob:' + PASS) + ' to it', 'sent Authorization: Basic *** to it'],
    ['a Basic header of the password alone', 'authorization=Basic ' + b64(PASS), 'authorization=Basic ***'],
    ['base64 of user:pass in free text', 'token value ' + b64('bob:' + PASS) + ' rejected', 'token value *** rejected'],
    ['JSON as PHP writes it, "/" as "\\/"', '{"password":"Hunter2!xZ9#q&\\/w"}', '{"password":"***"}'],
    ['percent-encoded twice', 'GET ?q=' + encodeURIComponent(encodeURIComponent(PASS)) + '&x=1', 'GET ?q=***&x=1'],
    ['form-encoded, then percent-encoded', 'retry ' + encodeURIComponent(new URLSearchParams([['', PASS]]).toString().slice(1)), 'retry ***'],
    ['HTML-escaped', '<p>wrong password Hunter2!xZ9#q&amp;/w</p>', '<p>wrong password ***</p>'],
  ])('%s', (_form, text, want) => {
    const out = clean(text, secrets);
    expect(out).toBe(want);
    // These three characters survive percent, JSON and HTML encoding unchanged, so they show up if
    // a password was replaced in part.
    expect(out).not.toContain('xZ9');
  });
});

describe('error log ring', () => {
  beforeEach(() => {
    // Empties the array in place, because the ring module and this test hold the same one.
    buf.length = 0;
  });

  it('keeps the last 40 lines, oldest first, each with local time, kind and scrubbed text', () => {
    // 45 lines go into a ring of 40, so e1 to e5 fall out and e6 becomes the oldest. The date is
    // built from local parts, which makes the expected time hold in any time zone.
    for (let i = 1; i <= 45; i++) addLine('ERR', 'e' + i + ' at http://x/' + i, new Date(2026, 0, 1, 7, 5, i % 60));
    expect(buf).toHaveLength(MAX);
    expect(buf[0]).toBe('07:05:06 ERR e6 at [url]');
    expect(buf[39]).toBe('07:05:45 ERR e45 at [url]');
  });

  it('formats the messages of errors and rejections', () => {
    expect(errorMessage({ message: 'Uncaught TypeError: x', filename: 'http://127.0.0.1:8000/ox-app.js', lineno: 12 })).toBe('Uncaught TypeError: x @ox-app.js:12');
    expect(errorMessage({})).toBe('error @:0');
    expect(rejectionMessage(new Error('boom'))).toBe('boom');
    expect(rejectionMessage('plain reason')).toBe('plain reason');
    expect(rejectionMessage({ code: 1 })).toBe('[object Object]');
    expect(rejectionMessage(undefined)).toBe('');
  });

  it('records page errors, rejections and connection changes; a broken value is dropped silently', () => {
    // A bare EventTarget takes the place of the window. Plain events lack message and reason, so
    // these are assigned onto them.
    const page = new EventTarget();
    installErrorEvents(page);
    page.dispatchEvent(Object.assign(new Event('error'), { message: 'bad user=bob', filename: 'http://h/ox-mkv.js', lineno: 3 }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('fetch http://h/p?x=1 failed') }));
    // An object without a prototype has no toString, so turning it into text throws. Five events
    // are sent and four lines are expected.
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: Object.create(null) }));
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    // These lines carry the current time, so it is cut off before comparing.
    expect(buf.map((l) => l.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual([
      'ERR bad user=*** @ox-mkv.js:3',
      'REJ fetch [url] failed',
      'NET offline',
      'NET online',
    ]);
    expect(() => addLine('ERR', { toString: () => { throw new Error('x'); } })).not.toThrow();
    // The kind is scrubbed as well as the message. Popping this line brings the count back to
    // four, which also shows that the throwing value above left nothing behind.
    addLine('see http://h/x?user=1', 'm');
    expect(buf.pop()).toMatch(/ see \[url\] m$/);
    expect(buf).toHaveLength(4);
  });
});
