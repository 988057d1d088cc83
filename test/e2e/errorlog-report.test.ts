// The page's error log in the built page and the problem report posted to the local provider's app host.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from '../../tools/provider/index';
import { launchBrowser, openApp, type AppPage } from '../helpers/browser';
import { p2, seedScript, waitShown } from '../helpers/home-app';

/**
 * The bundle's entry is a string without a path, so esbuild needs this folder to resolve its
 * relative imports.
 */
const here = dirname(fileURLToPath(import.meta.url));

let provider: Provider;
let browser: Browser;
let app: AppPage;
/**
 * One page serves all cases in order, so what a case does to it stays: log lines pile up, and the
 * clock paused in the 10 s case remains paused for the dialog cases.
 */
let page: Page;

/** The settings row's flow, bundled on its own (its framework copy shares the page's modal and toast elements). */
let dialogScript: string;

beforeAll(async () => {
  [provider, browser] = await Promise.all([startProvider(), launchBrowser()]);
  // Bundled in memory as a self-running script that page.evaluate can take as a string. The bundle
  // carries its own copy of the app state, which the page's start-up doesn't fill, so the entry
  // copies the device ID from storage.
  const bundled = await build({
    stdin: {
      contents: `import { reportProblem } from '../../renderer/screens/error-log/error-log-dialog';
        import { S } from '../../renderer/core/state/app-state';
        S.did = JSON.parse(localStorage.getItem('ox_did'));
        globalThis.__reportProblem = reportProblem;`,
      resolveDir: here, loader: 'ts',
    },
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error',
  });
  dialogScript = bundled.outputFiles[0].text;
  app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [p2(provider)], ox_cur: 0 }) });
  page = app.page;
  // A script of the page's own origin that fails on its second line.
  await page.route(/\/boom\.js$/, (r) => r.fulfill({ contentType: 'text/javascript', body: '// first\nthrow new Error("cannot open " + "http://h.example/live/u/p/1.m3u8?token=abc");\n' }));
  await waitShown(page, 'home');
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave some of these unset and the others still
  // have to be closed.
  await app?.close();
  await browser?.close();
  await provider?.close();
});
// The cases break the app host through these switches; resetting them here keeps a failure from
// reaching the next case.
beforeEach(() => {
  provider.switches('/app').reset();
  provider.app.reportOk = true;
});

/**
 * Resolves with the argument lists of all callback calls seen: it polls every 20 ms for the first
 * call, then waits another 300 ms. A second call would add an entry, so a result with one entry
 * shows that the callback ran once.
 */
const report = (url = provider.appHost + '/report.php') =>
  page.evaluate((url) => new Promise<unknown[]>((done) => {
    const calls: unknown[][] = [];
    (window as any).__oxreport({ url, version: '9.9.9', did: 'D1', lang: 'hu' }, (...a: unknown[]) => calls.push(a));
    // Gather every callback call over a while after the first.
    const wait = () => (calls.length ? setTimeout(() => done(calls), 300) : setTimeout(wait, 20));
    wait();
  }), url);

const toast = () => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

describe('error log in the page', () => {
  it('records errors, rejections, connection changes and other scripts\' lines, scrubbed, and sends them', async () => {
    await page.evaluate(() => {
      // Heard after the page's own listeners: the lines are in the log by then.
      const w = window as any;
      w.__heard = 0;
      addEventListener('unhandledrejection', () => w.__heard++);
      const s = document.createElement('script');
      s.src = 'boom.js';
      // A script's load event fires after it has run, even when it threw, so the error has been
      // raised by then.
      s.addEventListener('load', () => w.__heard++);
      document.body.append(s);
      // Nobody handles these two rejections, so the browser raises unhandledrejection for each:
      // one with an Error, whose message is logged, and one with a bare string.
      void Promise.reject(new Error('relay said password=hunter2&x=1'));
      void Promise.reject('plain reason');
      // Synthetic events: the connection itself stays up, so the report can still be sent.
      dispatchEvent(new Event('offline'));
      dispatchEvent(new Event('online'));
      // The playlist's own user name and password in free text.
      (window as any).__oxlog('ERR', 'login of u@x with p/ss w and p%2Fss%20w refused');
    });
    // Two rejections and one script load make three.
    await page.waitForFunction(() => (window as any).__heard === 3);
    // References count up with the reports received, so the expected one is built from the number
    // so far: after 0 reports it is OX-000001.
    const before = provider.reports.length;
    expect(await report()).toEqual([[true, 'OX-' + String(before + 1).padStart(6, '0')]]);
    const body = provider.reports[before] as Record<string, unknown>;
    // Compares the complete key list, so a field added to the report fails here until it is
    // listed.
    expect(Object.keys(body)).toEqual(['v', 'did', 'lang', 'scr', 'ua', 'res', 'log']);
    expect(body).toMatchObject({ v: '9.9.9', did: 'D1', lang: 'hu', scr: 's-home', res: expect.stringMatching(/^\d+x\d+$/) });
    expect(body.ua).toMatch(/Chrome/);
    // Cuts off the time of day, which differs in each run.
    const kinds = (body.log as string[]).map((l) => l.replace(/^\d\d:\d\d:\d\d /, ''));
    // Other lines and any order are allowed, since the page may log things of its own. The address
    // becomes [url], the script is named by file and line, and the password is masked both as
    // typed and percent-encoded.
    expect(kinds).toEqual(expect.arrayContaining([
      'ERR Uncaught Error: cannot open [url] @boom.js:2',
      'REJ relay said password=***&x=1',
      'REJ plain reason',
      'NET offline',
      'NET online',
      'ERR login of *** with *** and *** refused',
    ]));
    const sent = JSON.stringify(body);
    // Searches the whole body, not just the log, so a secret in another field is found too.
    for (const secret of ['u@x', 'p/ss w', 'hunter2', '127.0.0.1', 'h.example']) expect(sent).not.toContain(secret);
    const req = provider.log.filter((r) => r.path.endsWith('/report.php')).at(-1)!;
    expect(req.method).toBe('POST');
    // A cross-origin POST with this content type needs no preflight request.
    expect(req.headers['content-type']).toBe('text/plain');
  });

  it('keeps the last 40 lines', async () => {
    // 45 lines into a log of 40 push out the 5 oldest, along with everything earlier cases left,
    // so n6 is first and n45 last.
    await page.evaluate(() => { for (let i = 1; i <= 45; i++) (window as any).__oxlog('NET', 'n' + i); });
    const before = provider.reports.length;
    await report();
    const log = (provider.reports[before] as { log: string[] }).log;
    expect(log).toHaveLength(40);
    expect(log[0]).toMatch(/ NET n6$/);
    expect(log[39]).toMatch(/ NET n45$/);
  });

  it.each([
    ['the answer says not ok', () => { provider.app.reportOk = false; }],
    ['the answer is not JSON', () => { provider.switches('/app').html = true; }],
    ['the status is not 200', () => { provider.switches('/app').notFound = true; }],
    ['the connection breaks', () => { provider.switches('/app').connReset = true; }],
  ])('fails once when %s', async (_name, set) => {
    // Runs after beforeEach has reset the switches, so just this one fault is active.
    set();
    expect(await report()).toEqual([[false, undefined]]);
  });

  it('fails at 10 s when the server is slow, and the late answer changes nothing', async () => {
    // Two clocks are at work: the server's delay runs in real time, while the page's timeouts
    // follow the installed clock.
    provider.switches('/app').delay['report.php'] = 1500;
    await page.clock.install();
    // Only the test moves the clock: an installed clock still runs with the real one until paused.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The report helper can't be used here, because its waiting relies on the page's setTimeout,
    // which stands still. The calls are gathered on window and read from outside instead.
    await page.evaluate((url) => {
      (window as any).__late = [];
      (window as any).__oxreport({ url }, (...a: unknown[]) => (window as any).__late.push(a));
    }, provider.appHost + '/report.php');
    const late = () => page.evaluate(() => (window as any).__late);
    await page.clock.fastForward(9_500);
    expect(await late()).toEqual([]);
    // 9,500 + 600 = 10,100 ms, just past the limit, while little real time has passed and the
    // server still holds its answer.
    await page.clock.fastForward(600);
    expect(await late()).toEqual([[false, undefined]]);
    // Past the server's answer and the 12 s guard.
    await page.waitForTimeout(1800);
    await page.clock.fastForward(3_000);
    expect(await late()).toEqual([[false, undefined]]);
  });
});

describe('Report a problem', () => {
  beforeAll(async () => {
    // Loaded after the cases above have run; it adds __reportProblem to the same page.
    await page.evaluate(dialogScript);
  });

  const run = async (answer: '.cyes' | '.cno') => {
    // The promise is dropped with void; returning it would make evaluate wait for an answer that
    // is clicked only later.
    await page.evaluate(() => void (window as any).__reportProblem());
    await page.waitForSelector('.cfm .cyes', { state: 'visible' });
    expect(await page.textContent('.cfm .cmsg')).toMatch(/^Send a problem report to Ombrix support\? .*are not sent\.$/);
    expect(await page.textContent('.cfm .cyes')).toBe('Send');
    await page.click('.cfm ' + answer);
  };

  it('asks, toasts while sending and shows the reference', async () => {
    const before = provider.reports.length;
    // Holds the answer back long enough for the 'Sending...' toast to be read before the result
    // replaces it.
    provider.switches('/app').delay['report.php'] = 400;
    await run('.cyes');
    expect(await toast()).toBe('Sending...');
    const ref = 'OX-' + String(before + 1).padStart(6, '0');
    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, 'Report sent. Reference: ' + ref);
    const body = provider.reports[before] as Record<string, unknown>;
    // The ID in the report comes from the bundle's copy of the state and must match the one the
    // page itself uses.
    const did = await page.evaluate(() => (window as any).OX.S.did);
    expect(body).toMatchObject({ v: expect.stringMatching(/^\d+\.\d+\.\d+$/), did, lang: 'en' });
  });

  it('tells of a failure, and sends nothing after Cancel', async () => {
    provider.app.reportOk = false;
    await run('.cyes');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Sending failed. Check the internet connection and try again.');
    // Counted after the failed attempt, which may have reached the provider as well.
    const before = provider.reports.length;
    await run('.cno');
    // Gives a wrongly sent report time to arrive; without the pause the count would match too
    // early.
    await page.waitForTimeout(300);
    expect(provider.reports.length).toBe(before);
  });
});
