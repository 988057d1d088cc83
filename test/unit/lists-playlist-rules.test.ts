import { describe, expect, it } from 'vitest';
import { failureReason, indexAfterDelete, judgeAccountAnswer, loginFailedText, normaliseServerUrl } from '../../renderer/screens/playlist-rules';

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
    [[1, 2, 3], 'unexpected answer: [1,2,3]'],
    [{ error: 'x' }, 'unexpected answer: {"error":"x"}'],
    [null, 'unexpected answer: null'],
    ['text', 'unexpected answer: "text"'],
  ])('%j', (answer, reason) => {
    expect(judgeAccountAnswer(answer)).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });

  it('cuts the unexpected answer to 80 characters', () => {
    const v = judgeAccountAnswer({ msg: 'x'.repeat(200) });
    expect(v.ok).toBe(false);
    if (!v.ok) expect(v.reason).toBe('unexpected answer: ' + ('{"msg":"' + 'x'.repeat(200)).slice(0, 80));
  });

  it('words the failure line and its reasons', () => {
    expect(loginFailedText('wrong username or password')).toBe(
      'Login failed (wrong username or password). Check the server URL, username and password.',
    );
    expect(failureReason(new Error('proxy 502: <html>'))).toBe('proxy 502: <html>');
    expect(failureReason(new TypeError(''))).toBe('network error');
    expect(failureReason(undefined)).toBe('network error');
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
