import { describe, expect, it } from 'vitest';
import { failureReason, indexAfterDelete, judgeAccountAnswer, loginFailedText, normaliseServerUrl } from '../../renderer/screens/playlists/playlist-rules';

describe('normaliseServerUrl', () => {
  it.each([
    ['  example.com:8080/ ', 'http://example.com:8080'],
    ['HTTPS://Host.tv/player_api.php?username=a&password=b', 'HTTPS://Host.tv'],
    ['http://h.tv/get.php?username=a&password=b&type=m3u', 'http://h.tv'],
    ['http://h.tv/sub/PLAYER_API.PHP', 'http://h.tv/sub'],
    ['http://h.tv/x///', 'http://h.tv/x'],
    // Slashes go before the tails are cut, so a slash left by the cut stays.
    ['http://h.tv//player_api.php/', 'http://h.tv/'],
    ['', ''],
    ['   ', ''],
    ['hTtP://h.tv', 'hTtP://h.tv'],
  ])('%j → %j', (raw, want) => expect(normaliseServerUrl(raw)).toBe(want));
});

describe('judgeAccountAnswer', () => {
  it.each([
    [{ user_info: { auth: 1, status: 'Active' } }, null],
    [{ user_info: { auth: '1' } }, null],
    [{ user_info: { auth: 1, status: '' } }, null],
    [{ user_info: { auth: 1, status: 'ACTIVE' } }, null],
    [{ user_info: { auth: 1, status: 'Inactive' } }, 'account status: Inactive'],
    [{ user_info: { auth: 0 } }, 'wrong username or password'],
    [{ user_info: null }, 'wrong username or password'],
    [{ user_info: { auth: 1, status: 'Expired' } }, 'account status: Expired'],
    // Raw answers are never shown: out of reach, or no player API at the address.
    [[1, 2, 3], 'no player API at this address'],
    [{ error: 'x' }, 'no player API at this address'],
    [{ error: 'Not Found' }, 'no player API at this address'],
    [{ msg: 'x'.repeat(200) }, 'no player API at this address'],
    [null, 'no player API at this address'],
    ['text', 'no player API at this address'],
    [{ error: 'provider unreachable' }, 'the server could not be reached'],
  ])('%j', (answer, reason) => {
    expect(judgeAccountAnswer(answer)).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });

  it('words the failure line and the reasons of failed calls', () => {
    expect(loginFailedText('wrong username or password')).toBe(
      'Login failed (wrong username or password). Check the server URL, username and password.',
    );
    const timeout = Object.assign(new Error('answer timed out'), { name: 'TimeoutError' });
    for (const [err, want] of [
      [new TypeError('Failed to fetch'), 'the server could not be reached'],
      [timeout, 'the server could not be reached'],
      [new Error('proxy 502: <html>'), 'the server could not be reached'],
      [new Error('proxy 504: gateway'), 'the server could not be reached'],
      [new Error('proxy 200: <html><body>Welcome</body></html>'), 'no player API at this address'],
      [new Error('proxy 404: not here'), 'no player API at this address'],
      [new TypeError(''), 'the server could not be reached'],
      [undefined, 'the server could not be reached'],
    ] as const) expect(failureReason(err), String(err)).toBe(want);
  });
});

describe('indexAfterDelete', () => {
  it.each([
    // cur, removed, new length, want
    [2, 0, 3, 1], // a record before the current one: the same playlist stays current
    [2, 2, 3, 2], // the current one: the next record moves into its place
    [2, 2, 2, 1], // the current last one: the new last
    [0, 1, 2, 0], // a record after it: unchanged
    [0, 0, 0, -1], // the only one
  ])('cur %i, delete %i, %i left → %i', (cur, removed, len, want) => {
    expect(indexAfterDelete(cur, removed, len)).toBe(want);
  });
});
