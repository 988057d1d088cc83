/*
 * Checks the parts that start the browser, talk to it and keep the program to one running
 * instance, mostly against real files, processes and sockets. Argument lists, paths and headers
 * are compared as plain values, with platform and environment passed in so that one machine can
 * check several systems. The pipe is tested over in-memory streams, the lock with up to forty
 * child processes, and window start-up with a small script that plays the browser. Tests work in
 * fresh temporary folders, so they do not meet the user's own profile or lock. The test of a
 * missing browser runs dist/main.js, which must have been built first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { build as esbuild } from 'esbuild';
import { browserArgs, findBrowser, writeProfilePreferences } from '../../main/host/browser-launch';
import { preflightHeaders, withCors } from '../../main/host/cors';
import { connectPipe } from '../../main/host/devtools-pipe';
import { lockPlace, takeInstanceLock } from '../../main/host/instance-lock';
import { isWebAddress, openPath, openerCommand } from '../../main/host/open-external';
import { userDataDir } from '../../main/host/paths';

describe('browser start', () => {
  it('speaks over the pipe only, and drops the sandbox only for root', () => {
    const base = { profileDir: '/u/browser', url: 'data:text/html,x', width: 1200, height: 670 };
    const user = browserArgs({ ...base, root: false });
    // arrayContaining asks for these switches in any order and lets others stand beside them. The
    // switches that must be absent therefore need the separate checks below.
    expect(user).toEqual(expect.arrayContaining([
      '--remote-debugging-pipe', '--user-data-dir=/u/browser', '--app=data:text/html,x', '--window-size=1200,670',
      '--mse-audio-buffer-size-limit-mb=64', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--class=Ombrix',
    ]));
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(user).not.toContain('--no-sandbox');
    expect(user).not.toContain('--disable-web-security');
    expect(browserArgs({ ...base, root: true })).toContain('--no-sandbox');
  });

  it('writes preferences with password manager and autofill off, keeping other settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ombrix-prefs-'));
    mkdirSync(join(dir, 'Default'));
    // The existing file has both a setting to keep and one to change inside the same profile
    // object. Replacing that object as a whole would lose name, so the merge has to go one level
    // down.
    writeFileSync(join(dir, 'Default/Preferences'), JSON.stringify({ keep: 1, profile: { name: 'x', password_manager_enabled: true } }));
    writeProfilePreferences(dir);
    const p = JSON.parse(readFileSync(join(dir, 'Default/Preferences'), 'utf8'));
    expect(p).toMatchObject({ keep: 1, credentials_enable_service: false, profile: { name: 'x', password_manager_enabled: false }, autofill: { enabled: false, profile_enabled: false } });
    // A file that does not parse must not stop the start: the second call writes a new one that
    // can be read and has the same switches off.
    writeFileSync(join(dir, 'Default/Preferences'), '{broken');
    writeProfilePreferences(dir);
    expect(JSON.parse(readFileSync(join(dir, 'Default/Preferences'), 'utf8')).autofill.enabled).toBe(false);
  });

  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x' }, '/x/Ombrix'],
    ['linux', {}, '/home/a/.config/Ombrix'],
    ['darwin', {}, '/home/a/Library/Application Support/Ombrix'],
    ['win32', { APPDATA: 'C:/R' }, join('C:/R', 'Ombrix')],
    ['linux', { OMBRIX_USER_DATA: '/private' }, '/private'],
  ] as const)('keeps user data on %s %j in %s', (platform, env, want) => {
    // The home folder is passed in, so the result does not depend on who runs the test.
    // OMBRIX_USER_DATA is used as it stands, while the other bases get the program's own folder
    // added.
    expect(userDataDir(env as NodeJS.ProcessEnv, platform, '/home/a')).toBe(want);
  });
});

describe('no browser installed', () => {
  it.each(['linux', 'darwin', 'win32'] as const)('on %s says what to install and how to name a browser elsewhere', (platform) => {
    const empty = mkdtempSync(join(tmpdir(), 'ombrix-nobrowser-'));
    // If findBrowser returned without throwing, the text would stay empty and both checks below
    // would fail.
    let msg = '';
    try {
      findBrowser({ PATH: empty }, platform);
    } catch (e) {
      msg = (e as Error).message;
    }
    expect(msg).toMatch(platform === 'linux' ? /sudo apt install chromium/ : /Google Chrome/);
    expect(msg).toMatch(/OMBRIX_BROWSER=\S+/);
  });

  it('the program prints the message once and ends with an error', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ombrix-nobrowser-'));
    mkdirSync(join(dir, 'run'), { mode: 0o700 });
    // Node is started by its full path, so it runs although PATH names a folder that was never
    // made. The environment replaces the caller's entirely: the separate profile and runtime
    // folders keep this start away from the lock of a copy already running.
    const r = spawnSync(process.execPath, [join(__dirname, '../../dist/main.js')], {
      env: { PATH: join(dir, 'bin'), OMBRIX_USER_DATA: join(dir, 'profile'), XDG_RUNTIME_DIR: join(dir, 'run'), HOME: dir },
      encoding: 'utf8',
      timeout: 20000,
    });
    // A child stopped by the timeout has a null status, so 1 also shows that the program ended by
    // itself.
    expect(r.status).toBe(1);
    expect(r.stderr.match(/Ombrix could not start/g)).toHaveLength(1);
    expect(r.stderr).toContain('sudo apt install chromium');
    expect(r.stderr).toContain('OMBRIX_BROWSER=');
  });
});

describe('system opener', () => {
  it('waits for the opener of a file and fails with its own error text', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'ombrix-open-'));
    // Puts a fake 'open' in the only folder on PATH and replaces it for each case. The file must
    // be executable to be started by name. The bodies need nothing but the shell's built-in
    // commands, so no other folder has to be on PATH.
    const script = (body: string) => {
      writeFileSync(join(bin, 'open'), '#!/bin/sh\n' + body + '\n');
      chmodSync(join(bin, 'open'), 0o755);
    };
    script('echo "The file /x/Ombrix-1.0.23.pkg does not exist." >&2; exit 1');
    await expect(openPath('/x/Ombrix-1.0.23.pkg', 'darwin', { PATH: bin })).rejects.toThrow('The file /x/Ombrix-1.0.23.pkg does not exist.');
    // With nothing written to the error output, the exit code is all there is to report.
    script('exit 3');
    await expect(openPath('/x/Ombrix-1.0.23.pkg', 'darwin', { PATH: bin })).rejects.toThrow('open ended with code 3');
    // The fake ends with 9 unless its first argument is exactly the path, so a resolved promise
    // also proves what was passed.
    script('[ "$1" = /x/Ombrix-1.0.23.pkg ] || exit 9');
    await expect(openPath('/x/Ombrix-1.0.23.pkg', 'darwin', { PATH: bin })).resolves.toBeUndefined();
  });

  // The address holds & and $(id), which a shell would act on. The expected result is a program
  // and a list of arguments, with the address as one untouched element of that list.
  it.each([
    ['linux', ['xdg-open', ['https://a.example/?q=1&x=$(id)']]],
    ['darwin', ['open', ['https://a.example/?q=1&x=$(id)']]],
    ['win32', ['rundll32', ['url.dll,FileProtocolHandler', 'https://a.example/?q=1&x=$(id)']]],
  ] as const)('on %s passes the address as one argument', (platform, want) => {
    expect(openerCommand('https://a.example/?q=1&x=$(id)', platform)).toEqual(want);
  });

  // Only http and https count. Text that cannot be parsed as an address gives false and does not
  // throw.
  it.each([
    ['https://a.example/', true],
    ['http://127.0.0.1:9/x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:', false],
    ['not a url', false],
  ])('%s is a web address: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));
});

describe('cross-origin answers', () => {
  it('answers a preflight with what was asked', () => {
    const h = preflightHeaders('http://127.0.0.1:8000', { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range,x-a' });
    const get = (n: string) => h.find((x) => x.name === n)?.value;
    expect(get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:8000');
    expect(get('Access-Control-Allow-Methods')).toBe('GET');
    expect(get('Access-Control-Allow-Headers')).toBe('range,x-a');
  });

  it('replaces the server’s own CORS headers and exposes the range headers', () => {
    // The server's header is in lower case and has to be found all the same. Browsers refuse an
    // answer with two allowed origins, so exactly one may remain. The text 'null' is how a page
    // without an ordinary origin, such as a data: page, names itself.
    const out = withCors('null', [
      { name: 'Content-Range', value: 'bytes 0-1/2' },
      { name: 'access-control-allow-origin', value: 'https://other.example' },
    ]);
    expect(out.filter((h) => h.name.toLowerCase() === 'access-control-allow-origin')).toEqual([{ name: 'Access-Control-Allow-Origin', value: 'null' }]);
    // A script on another origin can read Content-Range only if it is listed here.
    const expose = out.find((h) => h.name === 'Access-Control-Expose-Headers')!.value;
    for (const n of ['content-range', 'content-length', 'accept-ranges']) expect(expose).toContain(n);
    expect(out[0]).toEqual({ name: 'Content-Range', value: 'bytes 0-1/2' });
  });
});

describe('DevTools pipe', () => {
  it('pairs answers with requests across split and joined messages, and fails pending calls when closed', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const dt = connectPipe(toBrowser, fromBrowser);
    const sent: any[] = [];
    // A zero character ends each message, so split leaves an empty text at the end, which filter
    // drops. No remainder is kept between chunks, so each chunk must hold whole messages.
    toBrowser.on('data', (d: Buffer) => d.toString().split('\0').filter(Boolean).forEach((t) => sent.push(JSON.parse(t))));
    const events: any[] = [];
    dt.on('Target.targetCreated', (p, sid) => events.push([p.targetInfo.targetId, sid]));
    // Three calls are open at once before any answer arrives, so they can be told apart only by
    // their ids.
    const a = dt.send('Browser.getVersion');
    const b = dt.send('Page.enable', {}, 'S1');
    const c = dt.send('Nope.nope');
    // Gives the stream a turn to deliver its data before the sent messages are read.
    await new Promise((r) => setImmediate(r));
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([['Browser.getVersion', undefined], ['Page.enable', 'S1'], ['Nope.nope', undefined]]);
    // The answers come back out of order: the second call first, then an event without an id, then
    // the first call and the failed third. Pairing by arrival would give the first call { ok: 2 }.
    const wire = JSON.stringify({ id: sent[1].id, result: { ok: 2 } }) + '\0' + JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T' } }, sessionId: 'S1' }) + '\0' +
      JSON.stringify({ id: sent[0].id, result: { product: 'Chrome/1' } }) + '\0' + JSON.stringify({ id: sent[2].id, error: { message: 'not found' } }) + '\0';
    const bytes = Buffer.from(wire);
    // Pieces of seven bytes cut the messages at arbitrary places, and one piece can hold the end
    // of a message and the start of the next. The receiver has to keep what is incomplete and look
    // for the zero character inside a piece.
    for (let i = 0; i < bytes.length; i += 7) fromBrowser.write(bytes.subarray(i, i + 7));
    await expect(a).resolves.toEqual({ product: 'Chrome/1' });
    await expect(b).resolves.toEqual({ ok: 2 });
    await expect(c).rejects.toThrow('Nope.nope: not found');
    expect(events).toEqual([['T', 'S1']]);
    // This call is still unanswered when the stream ends, so it must be rejected or its caller
    // would wait forever. The closed promise resolves, and a call made afterwards is rejected as
    // well.
    const d = dt.send('Browser.close');
    fromBrowser.end();
    await expect(d).rejects.toThrow('browser closed');
    await dt.closed;
    await expect(dt.send('Browser.close')).rejects.toThrow('browser closed');
  });
});

describe('single-instance lock', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'ombrix-lock-'));
  const sleepers: ChildProcess[] = [];
  /** A live process that is not Ombrix (a pid reused after a crash). */
  const foreign = () => {
    // The process lives for 60 seconds, longer than a lock test may wait, and is kept in the list
    // so that afterAll can end it.
    const c = spawn('sleep', ['60'], { stdio: 'ignore' });
    sleepers.push(c);
    return c;
  };
  afterAll(() => sleepers.forEach((c) => c.kill()));
  const placeIn = (d: string) => ({ lock: join(d, 'ombrix.lock'), socket: join(d, 'ombrix.sock') });

  it('lets one process hold it; a later start hands over and is refused', async () => {
    const place = placeIn(dir());
    let activated = 0;
    expect(await takeInstanceLock(() => activated++, place)).toBe(true);
    expect(readFileSync(place.lock, 'utf8')).toBe(String(process.pid));
    // The refused starts pass empty callbacks, so the count of 2 comes from the holder's own
    // callback, run once for each hand-over. All three calls share this process.
    expect(await takeInstanceLock(() => {}, place)).toBe(false);
    expect(await takeInstanceLock(() => {}, place)).toBe(false);
    expect(activated).toBe(2);
  });

  it('lives in a folder only the user may enter, never under an abstract name', () => {
    const run = dir();
    const data = join(dir(), 'profile');
    // The runtime folder is used only when it exists and is closed to other users. Mode 0755, a
    // missing folder and an unset variable all lead to the data folder.
    const cases: [string | undefined, number, string][] = [
      [run, 0o700, join(run, 'ombrix.sock')],
      [run, 0o755, join(data, 'ombrix.sock')],
      [join(run, 'missing'), 0o700, join(data, 'ombrix.sock')],
      [undefined, 0o700, join(data, 'ombrix.sock')],
    ];
    for (const [xdg, mode, want] of cases) {
      chmodSync(run, mode);
      const got = lockPlace(data, 'linux', xdg === undefined ? {} : { XDG_RUNTIME_DIR: xdg });
      // The variable and the octal mode are repeated on both sides only so that a failure shows
      // which case it was.
      expect([xdg, mode.toString(8), got.socket, got.lock]).toEqual([xdg, mode.toString(8), want, want.replace(/sock$/, 'lock')]);
    }
    // The test never creates this folder, so lockPlace made it, open to its owner alone.
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(lockPlace(data, 'darwin', {}).socket).toBe(join(data, 'ombrix.sock'));
  });

  it('cannot be squatted by another user binding the old abstract name', async () => {
    const squatter = createServer((sock) => sock.on('data', () => sock.end('ok\n')));
    // A leading zero character gives the socket a Linux abstract name, which has no file and so no
    // file permissions. The listener answers whatever it is sent. The start must still get the
    // lock, so it cannot depend on who holds that name.
    await new Promise<void>((r) => squatter.listen(`\0ombrix-${process.getuid!()}`, () => r()));
    try {
      expect(await takeInstanceLock(() => {}, lockPlace(join(dir(), 'profile'), 'linux', {}))).toBe(true);
    } finally {
      squatter.close();
    }
  });

  it('takes over the lock and socket of a holder that died', async () => {
    const d = dir();
    const place = placeIn(d);
    // The shell prints its own process id and has ended by the time spawnSync returns, so the lock
    // names a holder that no longer runs.
    const dead = spawnSync('sh', ['-c', 'echo $$']).stdout.toString().trim();
    writeFileSync(place.lock, dead);
    // An ordinary file stands where the socket belongs. Listening on a path that already exists
    // fails, so it has to be removed before the new holder can listen.
    writeFileSync(place.socket, '');
    expect(await takeInstanceLock(() => {}, place)).toBe(true);
    expect(readFileSync(place.lock, 'utf8')).toBe(String(process.pid));
  });

  // Each function leaves something different at the lock path before the start. The foreign
  // processes are created inside these functions, so they start with their own case and not while
  // the table is built. A live process id alone must not count as a holder.
  it.each([
    ['an empty lock file (a power cut after the link)', (lock: string) => writeFileSync(lock, '')],
    ['a lock file of garbage', (lock: string) => writeFileSync(lock, 'x\u0000\u0007')],
    ['a dangling symbolic link', (lock: string) => symlinkSync(join(lock, '..', 'nowhere'), lock)],
    ['an empty folder', (lock: string) => mkdirSync(lock)],
    ['a folder with files in it', (lock: string) => (mkdirSync(lock), writeFileSync(join(lock, 'f'), 'keep'))],
    ['the pid of a live program that is not Ombrix', (lock: string) => writeFileSync(lock, String(foreign().pid))],
    ['a live foreign pid and the dead holder’s socket file', (lock: string) => (writeFileSync(lock, String(foreign().pid)), writeFileSync(lock.replace(/lock$/, 'sock'), ''))],
  ])('takes over %s, without spinning and without giving up', async (_n, leave) => {
    const place = placeIn(dir());
    leave(place.lock);
    const cpu = process.cpuUsage();
    expect(await takeInstanceLock(() => {}, place)).toBe(true);
    // Given the earlier reading, cpuUsage returns the difference in microseconds: 120000 of user
    // time and 30000 of system time would make 150 ms. The limit is one second of processor time,
    // while the case may take up to 20 seconds by the clock.
    const used = process.cpuUsage(cpu);
    expect(readFileSync(place.lock, 'utf8')).toBe(String(process.pid));
    // Every round of the loop pauses: the wait is spent idle, not in a loop on one core.
    expect((used.user + used.system) / 1000).toBeLessThan(1000);
  }, 20000);

  it('gives exactly one holder among many simultaneous starts, and leaves nothing behind it', async () => {
    const d = dir();
    const script = join(d, 'lock.mjs');
    // The children run under plain Node, so the TypeScript module is first bundled into one file
    // beside the script, which imports it by a relative path.
    await esbuild({
      entryPoints: [join(__dirname, '../../main/host/instance-lock.ts')], bundle: true, platform: 'node', format: 'esm', outfile: join(d, 'lock-lib.mjs'), logLevel: 'error',
    });
    // Each start: take the lock; the holder counts hand-overs until its stdin closes, then ends normally.
    writeFileSync(script, `
      import { takeInstanceLock } from './lock-lib.mjs';
      const [lock, socket] = process.argv.slice(2);
      let n = 0;
      const held = await takeInstanceLock(() => { n++; }, { lock, socket });
      if (!held) { console.log('handed'); process.exit(0); }
      console.log('holder');
      process.stdin.resume();
      process.stdin.on('end', () => { console.log('activations ' + n); process.exit(0); });
    `);
    const place = placeIn(join(d, 'run'));
    mkdirSync(join(d, 'run'), { mode: 0o700 });
    const starts = 40;
    // The rounds share one lock place on purpose. The first starts from nothing, the second from a
    // dead holder's files, and the third from whatever the second holder left on ending.
    for (const stale of [false, true, false]) {
      if (stale) {
        writeFileSync(place.lock, spawnSync('sh', ['-c', 'echo $$']).stdout.toString().trim());
        writeFileSync(place.socket, '');
      }
      // The holder runs until its input closes, so the open pipe is what keeps it alive while the
      // others start.
      const kids = Array.from({ length: starts }, () => spawn(process.execPath, [script, place.lock, place.socket], { stdio: ['pipe', 'pipe', 'inherit'] }));
      // Output may arrive in parts, so it is collected until the first line is complete. The
      // listeners are attached before anything is awaited.
      const first = kids.map((k) => new Promise<{ k: ChildProcess; line: string }>((resolve) => {
        let out = '';
        k.stdout!.on('data', (b) => {
          out += b;
          if (out.includes('\n')) resolve({ k, line: out.split('\n')[0] });
        });
      }));
      // All forty must have reported before the holder is released. A late start could otherwise
      // find the lock free and become a second holder.
      const lines = await Promise.all(first);
      const holders = lines.filter((l) => l.line === 'holder');
      expect([stale, holders.length, lines.filter((l) => l.line === 'handed').length]).toEqual([stale, 1, starts - 1]);
      const holder = holders[0].k;
      // Listens before the input is closed, since the holder writes its count and exits straight
      // after that.
      const report = new Promise<string>((resolve) => {
        let out = '';
        holder.stdout!.on('data', (b) => (out += b));
        holder.once('exit', () => resolve(out));
      });
      holder.stdin!.end();
      // With 40 starts, 39 are refused, and the holder must have counted every one of them: a
      // refused start may not end without its hand-over having arrived.
      expect(await report).toContain('activations ' + (starts - 1));
      expect([existsSync(place.lock), existsSync(place.socket)]).toEqual([false, false]);
    }
  }, 120000);
});

/**
 * A browser on the DevTools pipe whose tab still holds its first blank document when the host attaches:
 * the boot page commits right after the first script the host runs in the tab. A script run before that
 * commit dies with its document, as in Chromium.
 */
const SLOW_BOOT_BROWSER = `
const fs = require('fs');
const out = fs.createWriteStream(null, { fd: 4 });
const send = (m) => out.write(JSON.stringify(m) + '\\0');
const T = 'T1', S = 'S1', BOOT = 'data:text/html,boot';
let committed = false;
const held = [];
let buf = '';
fs.createReadStream(null, { fd: 3 }).on('data', (d) => {
  buf += d;
  let end;
  while ((end = buf.indexOf('\\0')) >= 0) {
    const m = JSON.parse(buf.slice(0, end));
    buf = buf.slice(end + 1);
    answer(m);
  }
});
function commit() {
  committed = true;
  send({ method: 'Runtime.executionContextsCleared', params: {}, sessionId: S });
  for (const id of held.splice(0)) send({ id, sessionId: S, error: { code: -32000, message: 'Execution context was destroyed.' } });
  send({ method: 'Page.frameNavigated', params: { frame: { id: 'F', url: BOOT } }, sessionId: S });
  send({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: S });
}
function answer(m) {
  const reply = (result) => send({ id: m.id, sessionId: m.sessionId, result });
  if (m.method === 'Target.setDiscoverTargets') {
    reply({});
    send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: T, type: 'page', url: BOOT } } });
  } else if (m.method === 'Target.attachToTarget') reply({ sessionId: S });
  else if (m.method === 'Browser.getWindowForTarget') reply({ windowId: 1 });
  else if (m.method === 'Runtime.evaluate' && !committed) {
    // The blank document answers what it can see of itself; anything drawn in it is lost.
    if (/location\\.protocol/.test(m.params.expression)) reply({ result: { type: 'object', value: ['about:', 'complete'] } });
    else held.push(m.id);
    commit();
  } else if (m.method === 'Runtime.evaluate') reply({ result: { type: 'number', value: /'box'/.test(m.params.expression) ? 0 : 1 } });
  else reply({});
}
`;

describe('window start-up', () => {
  // The first script reaches the blank document. A question about location.protocol is answered
  // with 'about:'; any other script is held and then fails as its document goes. Only after the
  // commit does a script mentioning 'box' get 0, the index of the OK button. A box drawn too early
  // therefore never yields that answer.
  it('draws a message box in the boot page even when the tab was still blank as the host attached', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ombrix-slowboot-'));
    writeFileSync(join(dir, 'fake.cjs'), SLOW_BOOT_BROWSER);
    const exe = join(dir, 'browser');
    // The shell writes down its process id and is then replaced by Node through exec, which keeps
    // that id and the open pipe descriptors 3 and 4. The file thus names the fake browser itself.
    writeFileSync(exe, `#!/bin/sh\necho $$ > '${join(dir, 'pid')}'\nexec '${process.execPath}' '${join(dir, 'fake.cjs')}'\n`);
    chmodSync(exe, 0o755);
    const { createChromiumHost } = await import('../../main/host/chromium-host');
    const host = createChromiumHost({ ...process.env, OMBRIX_BROWSER: exe, OMBRIX_USER_DATA: join(dir, 'profile') });
    try {
      // The window is not awaited, so the message box is requested while start-up is still under
      // way.
      const win = host.createWindow({ width: 800, height: 600, background: '#000000' });
      // The box answers with its first button only when it was drawn in a document that stayed.
      expect(await host.showMessageBox(win, { type: 'error', title: 'Ombrix', message: 'm', buttons: ['OK'], defaultId: 0, cancelId: 0 })).toBe(0);
    } finally {
      const pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
      // The fake browser answers commands but has none that ends it, so it is stopped here even
      // when the check failed. An empty file would read as 0, and signalling process 0 would hit
      // the test's own process group.
      if (pid > 0) process.kill(pid);
    }
  });
});
