/*
 * Runs the download helpers against a local HTTP server whose paths each produce one kind of
 * answer: redirects, a full body, a body cut short, one without a length, one that stalls and no
 * answer at all. The server starts once, on a free port, and records the headers of each request
 * so that the hops can be counted. Downloads go into fresh temporary folders and are compared with
 * the known body by content, length and digest. The last group starts real script files, so it
 * depends on Unix execute permissions.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadTo, oxUpdGet, readText, startDetached } from '../../main/update-download';
import { acceptTestCertificate, startTlsServer } from '../helpers/tls-server';

/**
 * 3000 bytes of a repeating pattern that runs through the whole byte range, so a body altered as
 * text would show up. Byte 9, for instance, is 279 & 0xff = 23.
 */
const BODY = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 31) & 0xff));
let server: Server;
let base = '';
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  // /r/<n>: n redirects before /ok; /short: 900 of 1000 announced bytes; /chunked: no Content-Length;
  // /stall: headers, a piece, then silence.
  server = createServer((req, res) => {
    seen.push(req.headers);
    const url = req.url ?? '';
    const r = /^\/r\/(\d+)$/.exec(url);
    if (r) {
      // The number counts down: /r/3 answers 302 to /r/2, that answers 301 to /r/1, and that
      // answers 307 to the full address of /ok.
      const n = Number(r[1]);
      // Relative and absolute Location headers both resolve against the current address.
      return void res.writeHead(n === 1 ? 307 : n % 2 ? 302 : 301, { Location: n > 1 ? `/r/${n - 1}` : `${base}/ok` }).end('moved');
    }
    if (url === '/ok') return void res.writeHead(200, { 'Content-Length': BODY.length }).end(BODY);
    if (url === '/short') {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write(BODY.subarray(0, 900));
      // The delay gives the 900 bytes time to leave before the connection is destroyed.
      return void setTimeout(() => res.socket?.destroy(), 20);
    }
    if (url === '/chunked') {
      // With no Content-Length set, Node sends the body chunked and the client cannot know its
      // size in advance.
      res.writeHead(200);
      res.write(BODY.subarray(0, 1000));
      // Sent 20 ms after the first 1000 bytes, so the body arrives in more than one piece.
      return void setTimeout(() => res.end(BODY.subarray(1000)), 20);
    }
    if (url === '/stall') {
      res.writeHead(200, { 'Content-Length': 1000 });
      return void res.write(BODY.subarray(0, 10));
    }
    // The request is left open with neither headers nor body.
    if (url === '/hang') return;
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which `base` then picks up.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back once the connections have ended, and a request to /hang would
  // otherwise hold one open.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const tmp = () => mkdtempSync(join(tmpdir(), 'oxupd-dl-'));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('oxUpdGet', () => {
  it('follows up to three redirects and sends Cache-Control no-cache on every hop', async () => {
    seen.length = 0;
    const res = await oxUpdGet(`${base}/r/3`, 3);
    expect(Buffer.from(await readText(res, 1e6), 'utf8').length).toBeGreaterThan(0);
    // Three redirects plus the final /ok.
    expect(seen).toHaveLength(4);
    expect(seen.every((h) => h['cache-control'] === 'no-cache')).toBe(true);
  });

  it('fails a fourth redirect with its status, and other statuses with theirs', async () => {
    // /r/4 → /r/3 → /r/2 → /r/1, whose 307 is the fourth redirect.
    await expect(oxUpdGet(`${base}/r/4`, 3)).rejects.toThrow(/^HTTP 307$/);
    // With no redirects allowed the first answer is already the failure, and an even number
    // answers 301.
    await expect(oxUpdGet(`${base}/r/2`, 0)).rejects.toThrow(/^HTTP 301$/);
    await expect(oxUpdGet(`${base}/missing`, 3)).rejects.toThrow(/^HTTP 404$/);
  });

  it('ends with "timeout" when no answer comes, and passes request errors on', async () => {
    await expect(oxUpdGet(`${base}/hang`, 3, 150)).rejects.toThrow(/^timeout$/);
    // Opened and closed again to obtain a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(oxUpdGet(`http://127.0.0.1:${port}/`, 3)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('with the HTTPS rule, refuses a plain-HTTP address on any hop', async () => {
    // Has to be undone in the finally block, since the setting would otherwise outlast this test.
    const undo = acceptTestCertificate();
    const tls = await startTlsServer((req, res) => {
      if (req.url === '/to-http') return void res.writeHead(302, { Location: `${base}/ok` }).end();
      if (req.url === '/to-https') return void res.writeHead(301, { Location: '/ok' }).end();
      res.writeHead(200).end('secure');
    });
    try {
      // The error names the address of the refused hop, here the redirect's target and not the one
      // asked for.
      await expect(oxUpdGet(`${tls.url}/to-http`, 3, 2000, { httpsOnly: true })).rejects.toThrow(`not https: ${base}/ok`);
      await expect(oxUpdGet(`${base}/ok`, 3, 2000, { httpsOnly: true })).rejects.toThrow(/^not https/);
      // The relative Location is resolved against the HTTPS address, so this redirect stays within
      // the rule.
      expect(await readText(await oxUpdGet(`${tls.url}/to-https`, 3, 2000, { httpsOnly: true }), 100)).toBe('secure');
      // The test setting lifts the rule.
      expect((await oxUpdGet(`${tls.url}/to-http`, 3, 2000)).statusCode).toBe(200);
    } finally {
      undo();
      await tls.close();
    }
  });

  it('stops reading text past the limit', async () => {
    await expect(readText(await oxUpdGet(`${base}/ok`, 0), 2999)).rejects.toThrow(/^too long$/);
  });
});

describe('downloadTo', () => {
  it('refuses a body larger than the cap, announced or not, keeping nothing of it', async () => {
    const dir = tmp();
    // Content-Length announces 3000 bytes, so the error gives the full size and the file is never
    // left on disk.
    await expect(downloadTo(`${base}/ok`, join(dir, 'a'), () => {}, 2000, { maxBytes: 2999 })).rejects.toThrow('too large: 3000 bytes, at most 2999');
    expect(existsSync(join(dir, 'a'))).toBe(false);
    const pieces: number[] = [];
    // Without an announced size the cap works on the bytes counted so far. The first 1000 pass and
    // the rest crosses 1500; the number in the message depends on how the pieces arrive, hence the
    // pattern.
    await expect(downloadTo(`${base}/chunked`, join(dir, 'b'), (b) => pieces.push(b), 2000, { maxBytes: 1500 })).rejects.toThrow(/^too large: \d+ bytes, at most 1500$/);
    // The piece that crosses the cap is not reported as progress.
    expect(pieces.every((b) => b <= 1500)).toBe(true);
  });

  it('writes, counts and hashes the body through redirects, reporting every piece', async () => {
    const file = join(tmp(), 'Ombrix-1.exe');
    const pieces: Array<[number, number | null]> = [];
    const got = await downloadTo(`${base}/r/2`, file, (b, s) => pieces.push([b, s]));
    // `bytes` is what was counted and `size` what Content-Length announced; they agree when the
    // body is complete.
    expect(got).toEqual({ bytes: BODY.length, size: BODY.length, digest: sha(BODY) });
    expect(readFileSync(file).equals(BODY)).toBe(true);
    expect(pieces.at(-1)).toEqual([BODY.length, BODY.length]);
  });

  it('takes a body without Content-Length as is, with no size', async () => {
    const file = join(tmp(), 'x');
    const pieces: Array<number | null> = [];
    const got = await downloadTo(`${base}/chunked`, file, (_b, s) => pieces.push(s));
    expect(got).toEqual({ bytes: 3000, size: null, digest: sha(BODY) });
    expect(pieces.length).toBeGreaterThanOrEqual(2);
    expect(pieces.every((s) => s === null)).toBe(true);
  });

  it.each([
    ['a connection cut short of Content-Length', '/short', /^incomplete 900\/1000$/, 150],
    ['silence in the middle of the body', '/stall', /^timeout$/, 150],
  ])('fails on %s', async (_name, path, error, timeout) => {
    // /short is cut after about 20 ms, well inside the 150 ms, so it fails as incomplete and not
    // as a timeout.
    await expect(downloadTo(base + path, join(tmp(), 'x'), () => {}, timeout)).rejects.toThrow(error);
  });

  it('fails on a file that cannot be written', async () => {
    await expect(downloadTo(`${base}/ok`, join(tmp(), 'no', 'such', 'dir'), () => {})).rejects.toThrow(/ENOENT/);
  });
});

describe('startDetached', () => {
  it('starts the file itself without arguments or a shell', async () => {
    const dir = tmp();
    const script = join(dir, 'Ombrix-1.0.23.exe');
    // "$#" is 0 only when no argument was passed; a shell would not be needed to run it.
    writeFileSync(script, `#!/bin/sh\necho "$#" > "${dir}/ran"\n`);
    // Without the execute bit the start would fail with EACCES, as in the next test.
    chmodSync(script, 0o755);
    await startDetached(script);
    // The script runs on its own after startDetached resolves, so its output file is awaited for
    // up to 100 × 20 ms, about 2 s.
    for (let i = 0; i < 100 && !existsSync(join(dir, 'ran')); i++) await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(join(dir, 'ran'), 'utf8').trim()).toBe('0');
  });

  it('fails when the file cannot be started', async () => {
    await expect(startDetached(join(tmp(), 'missing.exe'))).rejects.toThrow(/ENOENT/);
    const text = join(tmp(), 'plain.exe');
    // A file written this way has no execute permission, so the start is refused whatever it
    // contains.
    writeFileSync(text, 'not a program');
    await expect(startDetached(text)).rejects.toThrow(/EACCES/);
  });
});
