// A provider on this machine or the LAN: the diagnosis never blames the internet for it.
import { describe, expect, it } from 'vitest';
import { isLocalAddress } from '../../renderer/core/provider/local-address';
import { pickOutcome, type Findings } from '../../renderer/playback/failure/diagnosis';

describe('addresses of this machine and the local network', () => {
  it.each([
    ['http://127.0.0.1:8080/p1', true],
    ['http://127.45.6.7', true],
    ['http://localhost:25461', true],
    ['http://[::1]:8000', true],
    ['http://10.0.0.5:8080', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.254', true],
    ['http://192.168.1.20:25461/tv', true],
    ['http://169.254.10.1', true],
    ['http://[fd12:3456::1]', true],
    ['http://[fe80::1]', true],
    ['http://[::ffff:192.168.0.9]', true],
    ['http://nas:8000', true],
    ['http://box.local', true],
    ['http://media.home.arpa', true],
    // the internet
    ['http://172.32.0.1', false],
    ['http://172.15.255.255', false],
    ['http://192.169.1.1', false],
    ['http://11.0.0.1', false],
    ['https://prov.example:8080', false],
    ['http://[2001:db8::1]', false],
    ['http://[::ffff:8.8.8.8]', false],
    ['http://localhost.example.com', false],
    ['not an address', false],
    [undefined, false],
  ])('%s → %s', (url, local) => expect(isLocalAddress(url)).toBe(local));
});

describe('the outcome for a provider on this machine or the LAN', () => {
  const base: Findings = { reachable: true, account: { auth: 1, status: 'Active' }, status: 200, net: { ok: false, ms: 5000 }, kind: 'error', type: 'live', lastCode: 2, hardFail: 0, onDemand: false, local: true };
  it.each([
    // the findings, then the outcome: with the internet check failing, as on a LAN-only or loopback-only machine
    ['the provider does not answer', { reachable: false, account: null, status: 0 }, 'SRV-E2', 'prov', 'The provider can not be reached right now.'],
    ['a channel stalls', { kind: 'stall', lastCode: 0 }, 'CH-E0S-200', 'prov', 'This channel is not broadcasting right now.'],
    ['a film whose probe got no status', { type: 'movie', onDemand: true, status: 0 }, 'VOD-E2', 'prov', 'This video can not be played.'],
  ] as const)('%s: the provider is blamed', (_what, f, code, group, title) => {
    const out = pickOutcome({ ...base, ...(f as Partial<Findings>) });
    expect([out.code, out.group, out.title]).toEqual([code, group, title]);
    expect(out.advice).not.toMatch(/router|internet/i);
    // the same findings for a provider out on the internet still point at the internet
    expect(pickOutcome({ ...base, ...(f as Partial<Findings>), local: false }).group).toBe('net');
  });
});
