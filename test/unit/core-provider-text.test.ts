/*
 * Pins the exact text sent to a provider and the reading of what comes back. Parameters and stream
 * addresses are compared character by character, since the same credentials are encoded
 * differently in a query and in a path. Programme texts and account status are loosely written by
 * providers, so those tables list which forms are accepted and which are left as they are. The
 * stream address functions take the playlist from S, while the parameter functions get it as an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../renderer/core/state/app-state';
import { providerParams, relayUrl } from '../../renderer/core/provider/provider-client';
import { decodeBase64Text } from '../../renderer/core/provider/epg-text';
import { accountStatusOk } from '../../renderer/core/provider/account-status';
import * as su from '../../renderer/core/provider/stream-urls';

const P2 = { name: 'Two', url: 'http://127.0.0.1:9/p2', user: 'u@x', pass: 'p/ss w' };
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('providerParams', () => {
  it('puts username, password, action, then the extras in order, form-encoded', () => {
    // An empty action leaves the action parameter out altogether. In this form encoding a space
    // becomes '+', where the path encoding of the stream addresses gives '%20'.
    expect(providerParams(P2, '', undefined)).toBe('username=u%40x&password=p%2Fss+w');
    expect(providerParams(P2, 'get_short_epg', { stream_id: 12, limit: 4 })).toBe(
      'username=u%40x&password=p%2Fss+w&action=get_short_epg&stream_id=12&limit=4',
    );
  });

  it('keeps the first place of a repeated name with the later value, and encodes UTF-8', () => {
    expect(providerParams(P2, 'a', [['x', 1], ['y', 'é &='], ['x', 3]])).toBe(
      'username=u%40x&password=p%2Fss+w&action=a&x=3&y=%C3%A9+%26%3D',
    );
  });

  it('sends the playlist address as the last parameter to the relay', () => {
    const url = new URL(relayUrl(P2, providerParams(P2, 'get_series')));
    expect(url.pathname.endsWith('/api.php')).toBe(true);
    expect([...url.searchParams.keys()]).toEqual(['username', 'password', 'action', 's']);
    expect(url.searchParams.get('s')).toBe(P2.url);
  });
});

describe('stream addresses', () => {
  // Set once while the tests are collected, and no test in this file changes it, so every address
  // below is built from P2.
  S.pls = [P2];
  S.cur = 0;

  it('percent-encodes the credentials', () => {
    expect(su.liveStreamUrl({ stream_id: 7 })).toBe('http://127.0.0.1:9/p2/live/u%40x/p%2Fss%20w/7.m3u8');
    // The extension is lower-cased, and a missing or empty one falls back to mp4.
    expect(su.movieStreamUrl({ stream_id: 8, container_extension: 'MKV' })).toBe('http://127.0.0.1:9/p2/movie/u%40x/p%2Fss%20w/8.mkv');
    expect(su.movieStreamUrl({ stream_id: 9 })).toBe('http://127.0.0.1:9/p2/movie/u%40x/p%2Fss%20w/9.mp4');
    expect(su.episodeStreamUrl({ id: 31, container_extension: '' })).toBe('http://127.0.0.1:9/p2/series/u%40x/p%2Fss%20w/31.mp4');
  });

  // The last row is half of a surrogate pair. encodeURIComponent throws a URIError on it, whereas
  // percentEncode must replace it with U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ["a-z_.!~*'()", "a-z_.!~*'()"],
    ['ü#?&+', '%C3%BC%23%3F%26%2B'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('percentEncode(%j) = %j', (input, out) => {
    expect(su.percentEncode(input)).toBe(out);
  });

  it('builds catch-up addresses with whole minutes and the rewritten start', () => {
    // 45.4 minutes are 2724000 ms and give 45. The 10000 ms further down are about 0.17 minutes
    // and still give 1, so the length never reaches 0 there. A written start loses its seconds and
    // gets ':' and '-' as separators, while a start given as a Unix time passes unchanged.
    expect(su.catchupStreamUrl(5, '2026-12-21 20:05:00', 45.4 * 60000)).toBe(
      'http://127.0.0.1:9/p2/timeshift/u%40x/p%2Fss%20w/45/2026-12-21:20-05/5.m3u8',
    );
    expect(su.catchupStreamUrl(5, '1766347500', 10000)).toBe('http://127.0.0.1:9/p2/timeshift/u%40x/p%2Fss%20w/1/1766347500/5.m3u8');
  });
});

describe('decodeBase64Text', () => {
  // A text is replaced by its decoding only if that yields readable UTF-8. Short plain words can
  // be valid base64 by chance, so a successful decoding alone proves nothing.
  it.each([
    [undefined, ''],
    ['', ''],
    [b64('Hírek – 東京'), 'Hírek – 東京'],
    [b64('line one\nline two\ttab'), 'line one\nline two\ttab'],
    ['Film', 'Film'], // valid base64 whose bytes are control characters
    ['News at 9', 'News at 9'], // not base64
    ['//79', '//79'], // base64 of bytes that are not UTF-8
    ['SGVsbG8', 'SGVsbG8'], // missing padding
  ])('%j → %j', (input, out) => {
    expect(decodeBase64Text(input)).toBe(out);
  });
});

// Accepted in any case and when empty, although a provider's own word is "Active": providers differ in how
// they write it, and a wrong "account not active" sends the user to argue with a provider whose account works.
describe('account status: active in any letter case, or when the provider gives none', () => {
  // Neither equality nor a plain search for 'active' would do: 'active (trial)' must pass, while
  // 'Inactive' and 'non active' contain the word and must fail.
  it.each([
    [undefined, true],
    ['', true],
    ['Active', true],
    ['ACTIVE', true],
    ['active (trial)', true],
    ['Inactive', false],
    ['Not active', false],
    ['NOT-ACTIVE', false],
    ['non active', false],
    ['Expired', false],
    ['Disabled', false],
  ])('%j accepted: %s', (status, ok) => {
    expect(accountStatusOk(status)).toBe(ok);
  });
});
