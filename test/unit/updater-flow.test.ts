/*
 * Runs the updater's whole check against real local servers and a fake host. The provider serves
 * the manifest and the installer, a second server produces broken or endless bodies, and TLS
 * servers are started where the HTTPS rule matters. The fake host answers the question box and
 * records boxes, log lines, progress, installer starts, timers and quits, which the tests then
 * compare. The updater's run-once flag and the provider's settings are shared state and are reset
 * before each test; `run` clears the flag again for each check.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Host, HostWindow, MessageBoxOptions, Platform } from '../../main/host/types';
import { oxUpdCheck, updaterState, type UpdaterDeps } from '../../main/updater';
import { manifestFor } from '../../tools/provider/app-services';
import { startProvider, type Provider } from '../../tools/provider/index';
import { acceptTestCertificate, startTlsServer } from '../helpers/tls-server';

const HOUR = 3600e3;
/**
 * A fixed start for the fake clock, so the stored time of a Later can be compared exactly.
 * Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 1);
let provider: Provider;
let faults: Server;
let faultsUrl = '';
/** Answers of /short.exe, held open until the test has seen their 900 bytes arrive. */
const shortAnswers = new Set<ServerResponse>();
/**
 * Called from a test's onBar once the bar stands at 0.9, which is 900 of the 1000 announced bytes.
 * Destroying the socket leaves the client with an unfinished body. With no answer held open it
 * does nothing.
 */
const cutShort = () => {
  for (const res of shortAnswers) res.socket?.destroy();
  shortAnswers.clear();
};
/**
 * A repeatable body whose digest the tests can compute: byte 20 is 260 & 0xff, which is 4.
 */
const ODD = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 13) & 0xff));

beforeAll(async () => {
  provider = await startProvider();
  // What the provider cannot do: a body cut short, a body without Content-Length, a redirect loop.
  faults = createServer((req, res) => {
    if (req.url === '/short.exe') {
      // Announces 100 bytes more than are ever sent, which is what the updater reports as
      // incomplete 900/1000.
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write(ODD.subarray(0, 900));
      // Cut only once the client has counted what was sent: cut earlier, it may never have read them.
      return void shortAnswers.add(res);
    }
    if (req.url === '/chunked.exe') {
      // No length is given, so Node sends the body in chunks; the remaining 3000 bytes follow 20
      // ms later.
      res.writeHead(200);
      res.write(ODD.subarray(0, 2000));
      return void setTimeout(() => res.end(ODD.subarray(2000)), 20);
    }
    // Redirects to itself, so a client that set no limit would go round for ever. The check is
    // expected to end with HTTP 302.
    if (req.url === '/loop') return void res.writeHead(302, { Location: '/loop' }).end();
    // An endless body, and one that trickles a byte at a time and never ends.
    if (req.url === '/endless.exe') {
      res.writeHead(200);
      // write returns false once its buffer is full, which ends the loop until drain starts it
      // again. The body has no end, yet memory use stays bounded.
      const more = () => { while (res.write(ODD)) { /* fill the socket */ } };
      res.on('drain', more);
      return void more();
    }
    if (req.url === '/trickle.exe') {
      res.writeHead(200, { 'Content-Length': 1e6 });
      // At one byte each 20 ms the announced million would take over five hours, so a deadline or
      // a cancel has to end it. Bytes keep coming, so a mere wait for silence would not.
      const t = setInterval(() => res.write('x'), 20);
      // Without this the timer would go on writing after the client has hung up.
      return void res.on('close', () => clearInterval(t));
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => faults.listen(0, '127.0.0.1', () => r()));
  faultsUrl = `http://127.0.0.1:${(faults.address() as AddressInfo).port}`;
});

/**
 * Clean-up that single tests register for their TLS servers and the accepted certificate; it runs
 * once, after the last test.
 */
const after: Array<() => unknown> = [];

afterAll(async () => {
  for (const fn of after) await fn();
  // close waits for open connections, and an unfinished answer would keep it waiting.
  faults.closeAllConnections();
  await new Promise((r) => faults.close(r));
  await provider.close();
});

beforeEach(() => {
  // The updater checks once per process and remembers that here; left set, it would turn later
  // checks into no-ops.
  updaterState.oxUpdStarted = false;
  provider.app.manifest = null;
  provider.app.version = '1.0.23';
  provider.switches('/app').reset();
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The log grows over the whole file, so tests take a count before and compare the difference.
 */
const appRequests = (name: string) => provider.log.filter((r) => r.path === '/app/' + name).length;

/** A host that answers the question box with `answer` and records everything the updater shows. */
function fakeHost(o: { answer?: number; lang?: unknown; progressFails?: boolean; userData?: string; cancelAt?: number; onBar?: (v: number) => void } = {}) {
  const boxes: MessageBoxOptions[] = [];
  const boxWins: Array<HostWindow | null> = [];
  const lines: string[] = [];
  const bars: number[] = [];
  const started: Array<{ file: string; key: string; bytes: Buffer }> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const quits: number[] = [];
  const scripts: string[] = [];
  // A new folder for each host, so a listing of it shows what this run left behind. userData can
  // be handed over instead, which lets a second host read the state stored by the first.
  const temp = mkdtempSync(join(tmpdir(), 'oxupd-tmp-'));
  const userData = o.userData ?? mkdtempSync(join(tmpdir(), 'oxupd-ud-'));
  const win = {
    destroyed: false,
    // Reads the flag at each call, so a test can make the window disappear in the middle of a
    // check.
    isDestroyed: () => win.destroyed,
    executeJavaScript: async (code: string) => {
      scripts.push(code);
      if (o.lang instanceof Error) throw o.lang;
      return o.lang ?? 'en-US';
    },
    setProgressBar: (v: number) => {
      bars.push(v);
      o.onBar?.(v);
    },
  } as unknown as HostWindow & { destroyed: boolean };
  const progress = { lines: [] as string[], widths: [] as Array<number | null>, closed: 0 };
  const host = {
    platform: 'linux' as Platform,
    version: '1.0.22',
    paths: { userData, temp, resources: '/r' },
    showMessageBox: async (w: HostWindow | null, b: MessageBoxOptions) => {
      boxes.push(b);
      boxWins.push(w);
      // Only the question is of type info, so `answer` applies to it alone and warnings get 0. For
      // the question 0 is Update, 1 is Later and -1 means closed without an answer.
      return b.type === 'info' ? (o.answer ?? 0) : 0;
    },
    showProgressBox: async (_w: HostWindow, size: { width: number; height: number; cancel: string }) => {
      if (o.progressFails) throw new Error('no room');
      // A mismatch rejects this call, and the updater logs that as a progress window error. It
      // then shows up in a test as an extra log line and missing progress lines.
      expect(size).toEqual({ width: 440, height: 150, cancel: o.lang === 'hu' ? 'Mégse' : 'Cancel' });
      // The promise's function runs at once, so pressCancel is set before the updater can call
      // set.
      let pressCancel!: () => void;
      const cancelled = new Promise<void>((r) => (pressCancel = r));
      return {
        set: async (line: string, pct: number | null) => {
          progress.lines.push(line);
          progress.widths.push(pct);
          // The user presses Cancel once this many lines have been shown.
          if (progress.lines.length === o.cancelAt) pressCancel();
        },
        close: async () => void progress.closed++,
        cancelled,
      };
    },
    quit: (code?: number) => void quits.push(code ?? 0),
  } as unknown as Host;
  let clock = T0;
  // platform here is win32 although the host says linux: the updater goes by this one. The address
  // in env is plain HTTP, which is accepted because OMBRIX_UPDATE_URL is set.
  const deps = (over: Partial<UpdaterDeps> = {}): UpdaterDeps => ({
    host,
    platform: 'win32',
    env: { OMBRIX_UPDATE_URL: provider.appHost + '/version.json' },
    now: () => clock,
    log: (l) => void lines.push(l),
    // Timers are kept and not run, so a test can look at the delay and fire the quit itself.
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
    // The bytes are read at the moment of the start, which proves that the file was complete by
    // then.
    startInstaller: async (file, key) => void started.push({ file, key, bytes: readFileSync(file) }),
    timeoutMs: 2000,
    ...over,
  });
  // Clears the run-once flag first, so one test can check several times with the same host.
  const run = (over: Partial<UpdaterDeps> = {}) => {
    updaterState.oxUpdStarted = false;
    return oxUpdCheck(win, deps(over));
  };
  return {
    host, win, boxes, boxWins, lines, bars, started, timers, quits, scripts, progress, temp, userData, run,
    setClock: (t: number) => void (clock = t),
  };
}

const entry = (version: string, url: string, sha256: string) => ({ windows: { version, url, sha256 }, mac: { version, url, sha256 } });

describe('a newer version', () => {
  it('asks, downloads with progress, verifies, starts the installer and quits 1.5 s later', async () => {
    const f = fakeHost({ lang: 'en-US' });
    // Leftovers of earlier updates: both installers are gone from the listing at the end, while
    // the text file, which is no installer, stays.
    for (const n of ['Ombrix-1.0.1.exe', 'Ombrix-0.9.pkg', 'Ombrix-notes.txt']) writeFileSync(join(f.temp, n), 'old');
    provider.switches('/app').throttle = 4 * 1024 * 1024;
    const downloads = appRequests('download/Ombrix-1.0.23.exe');
    await f.run();
    expect(appRequests('download/Ombrix-1.0.23.exe')).toBe(downloads + 1);

    expect(f.boxes).toEqual([
      {
        type: 'info',
        title: 'Ombrix',
        message: 'A new version is available',
        detail: 'Ombrix 1.0.23 can be downloaded. Would you like to update the app now?',
        buttons: ['Update', 'Later'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    const size = provider.app.installer.length;
    expect(f.lines).toEqual([
      '[oxupdate] website 1.0.23, installed 1.0.22',
      `[oxupdate] downloaded ${size} bytes, starting the installer`,
    ]);
    // Progress: first line, then each whole percentage once, rising to 100.
    expect(f.progress.lines[0]).toBe('Downloading the update…');
    // The first line has no percentage and is left out. A line of any other form gives NaN, which
    // fails the rising check or the comparison with the widths.
    const pcts = f.progress.lines.slice(1).map((l) => Number(/^Downloading the update… (\d+)%$/.exec(l)?.[1]));
    expect(pcts.length).toBeGreaterThan(3);
    expect(pcts.every((p, i) => i === 0 || p > pcts[i - 1])).toBe(true);
    expect(pcts.at(-1)).toBe(100);
    expect(f.progress.widths.slice(1)).toEqual(pcts);
    // The bar takes a fraction, so 1 is a full bar; the -1 after it takes the bar away.
    expect(f.bars.at(-2)).toBe(1);
    expect(f.bars.at(-1)).toBe(-1);
    expect(f.progress.closed).toBe(1);

    const file = join(f.temp, 'Ombrix-1.0.23.exe');
    expect(f.started).toHaveLength(1);
    expect(f.started[0].file).toBe(file);
    expect(f.started[0].key).toBe('windows');
    expect(f.started[0].bytes.equals(provider.app.installer)).toBe(true);
    expect(readdirSync(f.temp).sort()).toEqual(['Ombrix-1.0.23.exe', 'Ombrix-notes.txt']);

    expect(f.quits).toEqual([]);
    // The quit is only scheduled at this point; it happens when the test fires the timer.
    expect(f.timers.map((t) => t.ms)).toEqual([1500]);
    f.timers[0].fn();
    expect(f.quits).toEqual([0]);
  });

  it('on macOS with Hungarian: the pkg named after the version digits, an upper-case digest accepted', async () => {
    const f = fakeHost({ lang: 'hu' });
    provider.app.manifest = {
      mac: { version: '1.0.23-beta', url: provider.appHost + '/download/Ombrix-1.0.23.pkg', sha256: sha(provider.app.installer).toUpperCase() },
    };
    // The box shows the full 1.0.23-beta, but the file name keeps just the 1.0.23. The upper-case
    // digest must match the computed lower-case one, so the comparison ignores case.
    await f.run({ platform: 'darwin' });
    expect(f.boxes[0]).toMatchObject({
      message: 'Új verzió érhető el',
      detail: 'A Ombrix 1.0.23-beta verziója letölthető. Kívánja most frissíteni az alkalmazást?',
      buttons: ['Frissítés', 'Később'],
    });
    expect(f.progress.lines[0]).toBe('Frissítés letöltése…');
    expect(f.progress.lines.at(-1)).toBe('Frissítés letöltése… 100%');
    expect(f.started.map((s) => [s.file, s.key])).toEqual([[join(f.temp, 'Ombrix-1.0.23.pkg'), 'mac']]);
  });

  it('without Content-Length: indeterminate taskbar state, no percentage, no size check', async () => {
    const f = fakeHost();
    provider.app.manifest = entry('1.0.23', faultsUrl + '/chunked.exe', sha(ODD));
    await f.run();
    // 2 lies outside the 0 to 1 range and stands for the indeterminate state, since no fraction
    // can be worked out without a length.
    expect(f.bars).toEqual([2, -1]);
    expect(f.progress.lines).toEqual(['Downloading the update…']);
    expect(f.started.map((s) => s.bytes.length)).toEqual([ODD.length]);
  });

  it('goes on with the taskbar progress alone when the progress window cannot be made', async () => {
    const f = fakeHost({ progressFails: true });
    await f.run();
    expect(f.lines).toContain('[oxupdate] progress window: no room');
    expect(f.started).toHaveLength(1);
    expect(f.bars.at(-1)).toBe(-1);
    expect(f.bars.length).toBeGreaterThan(1);
  });

  it('reads the language from the page, falling back to English when the script fails', async () => {
    const f = fakeHost({ lang: new Error('page gone'), answer: 1 });
    await f.run();
    expect(f.scripts).toHaveLength(1);
    expect(f.scripts[0]).toContain('ox_lang');
    expect(f.boxes[0].buttons).toEqual(['Update', 'Later']);
  });
});

describe('Later', () => {
  it('is stored and respected for a day, for that version only', async () => {
    const f = fakeHost({ answer: 1 });
    const downloads = appRequests('download/Ombrix-1.0.23.exe');
    await f.run();
    expect(f.lines.at(-1)).toBe('[oxupdate] later');
    // Compared as text, so the key order and the absence of other keys count too.
    expect(readFileSync(join(f.userData, 'oxupdate.json'), 'utf8')).toBe(JSON.stringify({ laterVersion: '1.0.23', laterAt: T0 }));
    expect(appRequests('download/Ombrix-1.0.23.exe')).toBe(downloads);
    expect(f.started).toEqual([]);

    // Asked again after 25 hours but not after 23, and after a single hour if the version is
    // another one.
    const cases: Array<[number, string, boolean]> = [
      [T0 + 23 * HOUR, '1.0.23', false],
      [T0 + 25 * HOUR, '1.0.23', true],
      [T0 + 1 * HOUR, '1.0.24', true],
    ];
    for (const [at, version, asks] of cases) {
      // Answer 2 is neither button, and it is stored as Later just like 1.
      const g = fakeHost({ answer: 2, userData: f.userData });
      // Written anew for each case, because a case that asks stores its own version and time over
      // it.
      writeFileSync(join(f.userData, 'oxupdate.json'), JSON.stringify({ laterVersion: '1.0.23', laterAt: T0 }));
      provider.app.version = version;
      g.setClock(at);
      await g.run();
      expect([at, version, g.boxes.length]).toEqual([at, version, asks ? 1 : 0]);
      expect(g.lines.at(-1)).toBe(asks ? '[oxupdate] later' : '[oxupdate] asked within a day');
    }
  });
});

describe('a question nobody answered', () => {
  it('writes no state when the box went away under a reload, and the next check asks again', async () => {
    const f = fakeHost({ answer: -1 });
    await f.run();
    // -1 is kept apart from Later: it stores nothing, so it does not silence the question for a
    // day.
    expect(f.lines).toEqual(['[oxupdate] website 1.0.23, installed 1.0.22', '[oxupdate] question closed unanswered']);
    expect(existsSync(join(f.userData, 'oxupdate.json'))).toBe(false);
    expect(f.progress.lines).toEqual([]);
    const g = fakeHost({ answer: 1, userData: f.userData });
    await g.run();
    expect(g.boxes).toHaveLength(1);
    expect(g.lines.at(-1)).toBe('[oxupdate] later');
  });
});

describe('a download that would never end', () => {
  const failed = 'The update could not be downloaded. Please check your internet connection and try again later.';
  const tooLarge = 'The update is larger than expected, so the download was stopped. Please try again later.';
  it.each<[string, string, Partial<UpdaterDeps> & { size?: number }, RegExp, string]>([
    ['an endless body past the manifest\'s size', '/endless.exe', { size: 300000 }, /^\[oxupdate\] update: too large: \d+ bytes, at most 300000$/, tooLarge],
    // A manifest may lower the cap, never raise it.
    ['an endless body under a manifest size above the cap', '/endless.exe', { size: 2e9, maxBytes: 300000 }, /^\[oxupdate\] update: too large: \d+ bytes, at most 300000$/, tooLarge],
    ['a trickle past the overall deadline', '/trickle.exe', { deadlineMs: 400 }, /^\[oxupdate\] update: deadline$/, failed],
  ])('%s fails, leaving no installer', async (_name, path, { size, ...over }, line, text) => {
    // The trickle row has no size, so it is left to the deadline. In the second row the manifest's
    // 2e9 loses to maxBytes, as the smaller limit counts.
    provider.app.manifest = { windows: { version: '1.0.23', url: faultsUrl + path, sha256: sha(ODD), size } };
    const f = fakeHost();
    // A short overall deadline stops the old behaviour, which downloads on under the raised cap.
    await f.run({ deadlineMs: 10_000, ...over });
    expect(f.lines.at(-1)).toMatch(line);
    // The question box comes first and is skipped; one warning has to follow it.
    expect(f.boxes.slice(1).map((b) => b.message)).toEqual([text]);
    expect(readdirSync(f.temp)).toEqual([]);
    expect(f.started).toEqual([]);
  });

  it('says the address was not secure when the installer\'s download leaves HTTPS', async () => {
    const undo = acceptTestCertificate();
    // The handler may use tls, because requests arrive only after the server has started and the
    // constant is set.
    const tls = await startTlsServer((req, res) => {
      if (req.url === '/Ombrix.exe') return void res.writeHead(302, { Location: faultsUrl + '/chunked.exe' }).end();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(entry('1.0.23', tls.url + '/Ombrix.exe', sha(ODD))));
    });
    // The comma runs undo first and hands back what close returns, which afterAll awaits.
    after.push(() => (undo(), tls.close()));
    const f = fakeHost();
    // With env empty the HTTPS rule applies. The manifest's own address is HTTPS and the digest
    // fits the body, so the redirect to plain HTTP is the one thing that can stop this download.
    await f.run({ env: {}, websiteUrl: tls.url + '/version.json' });
    expect(f.lines.at(-1)).toBe(`[oxupdate] update: not https: ${faultsUrl}/chunked.exe`);
    expect(f.boxes.slice(1).map((b) => b.message)).toEqual([
      'The update\'s download led to an address that is not secure (not HTTPS), so it was stopped. Please try again later.',
    ]);
    expect(f.started).toEqual([]);
    expect(readdirSync(f.temp)).toEqual([]);
  });

  it('stops at Cancel in the progress box without a warning', async () => {
    provider.app.manifest = { windows: { version: '1.0.23', url: faultsUrl + '/trickle.exe', sha256: sha(ODD) } };
    const f = fakeHost({ cancelAt: 2 });
    await f.run();
    expect(f.lines.at(-1)).toBe('[oxupdate] update: cancelled');
    expect(f.boxes).toHaveLength(1);
    expect(f.progress.closed).toBe(1);
    expect(readdirSync(f.temp)).toEqual([]);
    expect(f.started).toEqual([]);
    // Cancelling does not count as Later, so no day of silence is stored.
    expect(existsSync(join(f.userData, 'oxupdate.json'))).toBe(false);
  });
});

describe('nothing offered', () => {
  it.each(['1.0.22', '1.0.21', '1.0.22.0'])('for version %s: the website line only', async (version) => {
    const f = fakeHost();
    provider.app.version = version;
    await f.run();
    expect(f.lines).toEqual([`[oxupdate] website ${version}, installed 1.0.22`]);
    expect(f.boxes).toEqual([]);
  });

  it('stops after the website line for a plain-HTTP installer unless OMBRIX_UPDATE_URL is set', async () => {
    const undo = acceptTestCertificate();
    // The website over HTTPS, serving the provider's manifest; /moved sends the manifest to plain HTTP.
    const tls = await startTlsServer((req, res) => {
      if (req.url === '/moved') return void res.writeHead(302, { Location: provider.appHost + '/version.json' }).end();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(manifestFor(provider.app, provider.appHost)));
    });
    after.push(() => (undo(), tls.close()));
    const f = fakeHost({ answer: 1 });
    await f.run({ env: {}, websiteUrl: tls.url + '/moved' });
    expect(f.lines).toEqual([`[oxupdate] check: not https: ${provider.appHost}/version.json`]);
    // Emptied in place, as the log function writes to this same array; the next comparison then
    // sees the second run alone.
    f.lines.length = 0;
    const site = tls.url + '/version.json';
    await f.run({ env: {}, websiteUrl: site });
    expect(f.lines).toEqual(['[oxupdate] website 1.0.23, installed 1.0.22']);
    expect(f.boxes).toEqual([]);
    // An empty variable counts as unset, so the HTTPS rule still holds.
    await f.run({ env: { OMBRIX_UPDATE_URL: '' }, websiteUrl: site });
    expect(f.boxes).toEqual([]);
    // An HTTPS installer passes the rule (and is then asked about).
    provider.app.manifest = entry('1.0.23', 'HTTPS://127.0.0.1:1/Ombrix.exe', sha(ODD));
    // The scheme is in capitals and still passes, so its case does not matter. Answer 1 keeps the
    // updater from contacting the address.
    await f.run({ env: {}, websiteUrl: site });
    expect(f.boxes).toHaveLength(1);
  });

  it('does nothing on Linux, and only once per run', async () => {
    const before = appRequests('version.json');
    const f = fakeHost();
    // Called directly, since `run` would clear the flag and pass other settings. Neither a request
    // nor a log line may come of it.
    await oxUpdCheck(f.win, { host: f.host, platform: 'linux', env: { OMBRIX_UPDATE_URL: provider.appHost + '/version.json' }, log: (l) => f.lines.push(l) });
    expect(appRequests('version.json')).toBe(before);
    expect(f.lines).toEqual([]);
    updaterState.oxUpdStarted = false;
    const g = fakeHost({ answer: 1 });
    // Passes no installer start and no timer of its own, so the answer has to be Later; Update
    // would go on to the updater's own ones.
    const d = { host: g.host, platform: 'win32' as Platform, env: { OMBRIX_UPDATE_URL: provider.appHost + '/version.json' }, log: (l: string) => g.lines.push(l), websiteUrl: '' };
    await oxUpdCheck(g.win, d);
    await oxUpdCheck(g.win, d);
    expect(appRequests('version.json')).toBe(before + 1);
    expect(g.boxes).toHaveLength(1);
  });

  it('asks nothing when the main window is gone', async () => {
    const f = fakeHost();
    f.win.destroyed = true;
    await f.run();
    expect(f.lines).toEqual(['[oxupdate] website 1.0.23, installed 1.0.22']);
    expect(f.boxes).toEqual([]);
  });
});

describe('manifest errors are logged and end the check quietly', () => {
  // Builds a manifest whose JSON is exactly n characters long: it measures the text with an empty
  // pad, then fills the rest with x, which needs no escaping.
  const pad = (n: number) => {
    const m = { windows: { version: '1.0.23', url: 'https://127.0.0.1:1/y.exe', sha256: 'a'.repeat(64) }, pad: '' };
    m.pad = 'x'.repeat(n - JSON.stringify(m).length);
    return m;
  };
  // Each row prepares the provider or returns settings for the run. The void in front of an
  // assignment makes the row return nothing, so the defaults stand.
  it.each<[string, (f: ReturnType<typeof fakeHost>) => Partial<UpdaterDeps> | void, RegExp]>([
    ['an HTML page', () => void (provider.switches('/app').html = true), /^\[oxupdate\] check: .*JSON/],
    ['a 404', () => void (provider.switches('/app').notFound = true), /^\[oxupdate\] check: HTTP 404$/],
    ['a redirect loop', () => ({ env: { OMBRIX_UPDATE_URL: faultsUrl + '/loop' } }), /^\[oxupdate\] check: HTTP 302$/],
    ['no answer', () => void (provider.switches('/app').hang = true), /^\[oxupdate\] check: timeout$/],
    ['65,537 characters', () => void (provider.app.manifest = pad(65537)), /^\[oxupdate\] check: too long$/],
    ['no entry for the platform', () => void (provider.app.manifest = { mac: pad(300).windows }), /^\[oxupdate\] nothing for windows$/],
    ['a short digest', () => void (provider.app.manifest = entry('1.0.23', 'https://127.0.0.1:1/y', 'a'.repeat(63))), /^\[oxupdate\] nothing for windows$/],
    ['a JSON list', () => void (provider.app.manifest = [1]), /^\[oxupdate\] nothing for windows$/],
  ])('%s', async (_name, setUp, line) => {
    const f = fakeHost();
    const over = setUp(f) ?? {};
    // Shortened so that the row without an answer times out quickly.
    await f.run({ timeoutMs: 200, ...over });
    expect(f.lines).toHaveLength(1);
    expect(f.lines[0]).toMatch(line);
    expect(f.boxes).toEqual([]);
  });

  it('takes a manifest of exactly 65,536 characters', async () => {
    // The limit itself still passes; one character more is the "too long" row above.
    provider.app.manifest = pad(65536);
    const f = fakeHost({ answer: 1 });
    await f.run();
    expect(f.lines).toEqual(['[oxupdate] website 1.0.23, installed 1.0.22', '[oxupdate] later']);
  });
});

describe('a bad download', () => {
  const failed = 'The update could not be downloaded. Please check your internet connection and try again later.';
  // The pattern for the wrong digest takes just the length of a real one and turns each digit into
  // a class, so the line must end in 64 hex digits. In the short row the digest fits the 900
  // bytes, so the length check alone can reject them.
  it.each<[string, () => void, RegExp, string]>([
    ['a wrong digest', () => void (provider.app.manifest = entry('1.0.23', provider.appHost + '/download/Ombrix-1.0.23.exe', '0'.repeat(64))),
      new RegExp('^\\[oxupdate\\] hash differs: ' + sha(Buffer.alloc(0)).replace(/./g, '[0-9a-f]') + '$'),
      'The downloaded file is damaged, so the update was not started. Please try again later.'],
    ['900 of 1000 bytes', () => void (provider.app.manifest = entry('1.0.23', faultsUrl + '/short.exe', sha(ODD.subarray(0, 900)))),
      /^\[oxupdate\] update: incomplete 900\/1000$/, failed],
    ['a missing file', () => void (provider.app.manifest = entry('1.0.23', provider.appHost + '/download/other.exe', sha(ODD))),
      /^\[oxupdate\] update: HTTP 404$/, failed],
  ])('%s: warning box, nothing started, no installer left', async (_name, setUp, line, text) => {
    setUp();
    // The short answer is cut once the bar shows its 900 bytes.
    const f = fakeHost({ onBar: (v) => v >= 0.9 && v <= 1 && cutShort() });
    await f.run();
    expect(f.lines.at(-1)).toMatch(line);
    expect(f.boxes.slice(1)).toEqual([{ type: 'warning', title: 'Ombrix', message: text, buttons: ['OK'], defaultId: 0, cancelId: 0 }]);
    expect(f.boxWins[1]).toBe(f.win);
    expect(f.started).toEqual([]);
    // Without a timer there is no quit: the app stays open after a failed update.
    expect(f.timers).toEqual([]);
    expect(readdirSync(f.temp)).toEqual([]);
    expect(f.bars.at(-1)).toBe(-1);
    expect(f.progress.closed).toBe(1);
  });

  it('reports a failed start the same way, free-standing when the window has gone', async () => {
    const f = fakeHost();
    await f.run({
      startInstaller: async () => {
        // Closes the window before the failure, so the warning has no window to belong to and is
        // shown with null.
        f.win.destroyed = true;
        throw new Error('spawn EACCES');
      },
    });
    expect(f.lines.at(-1)).toBe('[oxupdate] update: spawn EACCES');
    expect(f.boxes[1].message).toBe(failed);
    expect(f.boxWins[1]).toBeNull();
    // The download had succeeded, yet the file is removed again when its start fails.
    expect(existsSync(join(f.temp, 'Ombrix-1.0.23.exe'))).toBe(false);
    expect(f.timers).toEqual([]);
  });

  it('a file error fails the download', async () => {
    const f = fakeHost();
    // A folder in the installer's place.
    mkdirSync(join(f.temp, 'Ombrix-1.0.23.exe', 'x'), { recursive: true });
    // Opening a folder for writing fails with EISDIR, and that has to end as a logged failure, not
    // as an error thrown out of the check.
    await f.run();
    expect(f.lines.at(-1)).toMatch(/^\[oxupdate\] update: .*EISDIR/);
    expect(f.started).toEqual([]);
  });
});
