// TV guide, catch up and radio in Chromium against the local provider: paced programme requests,
// category switching, recordings played through their timeshift address, and radio playback.
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { LoggedRequest, Provider } from '../../tools/provider/index';
import { p2, texts, waitShown } from '../helpers/home-app';
import { openPlayerApp } from '../helpers/media-player';
import { setUp } from '../helpers/e2e-setup';

/**
 * The guide, catch up and radio tests share one page and run in order, so each starts on the
 * screen the test before it left. What the app asked for is read from the provider's request log,
 * cut to a test's own span by a time taken just before the action. Delays set on '/p1' hold
 * answers back long enough to switch category or channel while a request is under way. The last
 * two groups open apps of their own, since they need a playlist whose provider fails, and close
 * them in finally.
 */
let provider: Provider;
let browser: Browser;
let page: Page;

setUp({ media: true, player: true }, (s) => ({ provider, browser, page } = s));

/**
 * A function rather than a constant, because provider has no value yet when the module is loaded.
 */
const sw = () => provider.switches('/p1');
/**
 * The limit of 4 is part of the filter so that short programme requests made with another limit
 * are not counted. Without an argument the whole log is searched.
 */
const guideRequests = (since = 0): LoggedRequest[] =>
  provider.log.filter((r) => r.at >= since && r.prefix === '/p1' && r.action === 'get_short_epg' && r.query.limit === '4');
const ids = (l: LoggedRequest[]) => l.map((r) => r.query.stream_id);
const rowIds = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.getAttribute('data-id')));
const catName = () => page.$eval('#gn', (e) => e.textContent);
/**
 * '...' is the text of a row whose programmes have not been answered yet.
 */
const pending = () => page.$$eval('#s-epg .gd .gp', (els) => els.filter((e) => e.textContent === '...').length);
/**
 * readyState 2 means the current frame is there, and a currentTime past 0.2 shows that playback
 * moved on rather than only being started.
 */
const playing = () =>
  page.waitForFunction(() => {
    const v = document.getElementById('pv') as HTMLVideoElement | null;
    return !!v && v.readyState >= 2 && !v.paused && v.currentTime > 0.2;
  }, undefined, { timeout: 20000 });
/**
 * The string is compiled inside the page with OX as its one parameter, so it can't use variables
 * of the test, and its result must survive being serialised. The type T is taken on faith.
 */
const ox = <T>(f: string) => page.evaluate((f) => new Function('OX', 'return ' + f)((globalThis as any).OX), f) as Promise<T>;

async function home(): Promise<void> {
  await page.evaluate(() => (globalThis as any).OX.openHome());
  await waitShown(page, 'home');
}

async function backToScreen(id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await waitShown(page, id);
}

describe('TV guide', () => {
  it('fetches the rows one at a time, 350 ms apart, and only for the shown category', async () => {
    // Set before the guide is opened, so that the very first request is slowed as well.
    sw().delay = { get_short_epg: 250 };
    const t0 = Date.now();
    await page.click('.htiles [data-go="epg"]');
    await waitShown(page, 'epg');
    await page.waitForSelector('#s-epg .gr');
    expect(await catName()).toBe('UK | Entertainment');
    expect(await rowIds('#s-epg .gr')).toEqual(['101', '102', '103', '104']);
    // every() is also true for an empty list, which is why the rows are waited for first.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#s-epg .gd .gp')).every((e) => e.textContent !== '...'), undefined, { timeout: 15000 });
    const first = guideRequests(t0);
    expect(ids(first)).toEqual(['101', '102', '103', '104']);
    // With a 250 ms answer, overlapping or unpaced requests would come closer than 250 + 350 ms.
    for (let i = 1; i < first.length; i++) expect(first[i].at - first[i - 1].at).toBeGreaterThanOrEqual(595);
    // One list per row with a flag per programme cell: the programme running now comes first,
    // followed by two later ones.
    const cells = await page.$$eval('#s-epg .gr', (rows) => rows.map((r) => Array.from(r.querySelectorAll('.pr')).map((p) => p.classList.contains('now'))));
    expect(cells).toEqual(Array(4).fill([true, false, false]));

    // Two quick switches: the Sports rows not yet asked for are dropped with their queue.
    const t1 = Date.now();
    await page.click('#gnx');
    expect(await catName()).toBe('Sports');
    // 201 is on its way (answered after 250 ms); 202 and 203 wait in the queue.
    while (!ids(guideRequests(t1)).includes('201')) await page.waitForTimeout(10);
    await page.click('#gnx');
    expect(await catName()).toBe('News');
    // 302 is the last row of News, so its text marks the end of the queue. A channel without
    // programmes gets a text too and does not stay pending.
    await page.waitForFunction(() => document.querySelector('#s-epg .gr[data-id="302"] .gp')?.textContent === 'No Program Found', undefined, { timeout: 15000 });
    // 201 had already been sent and can't be taken back; 202 and 203 never reach the provider.
    expect(ids(guideRequests(t1))).toEqual(['201', '301', '302']);
    expect(await pending()).toBe(0);
    sw().reset();
  });

  it('picks a category, wraps around from the first one, leaves radio out, and stops asking once hidden', async () => {
    // The guide is still open from the test before, which does not go home.
    await page.click('#gn');
    await page.waitForSelector('#modal.on .crow');
    const names = await texts(page, '#modal .crow > span:first-child');
    expect(names.slice(0, 3)).toEqual(['ALL', 'FAVOURITES', 'CHANNELS HISTORY']);
    expect(names).not.toContain('Radio');
    await page.click('#modal .crow[data-i="0"]');
    expect(await catName()).toBe('ALL');
    const all = await rowIds('#s-epg .gr');
    expect(all).not.toContain('601');
    expect(all).not.toContain('602');
    // One step back from ALL, the first entry, must land on the last name the option list showed;
    // one step forward from there returns to ALL.
    await page.click('#gp');
    expect(await catName()).toBe(names[names.length - 1]);
    await page.click('#gnx');
    expect(await catName()).toBe('ALL');

    await page.click('#s-epg [data-a="back"]');
    await waitShown(page, 'home');

    // A new visit starts with an empty cache; leaving it with rows queued stops its requests.
    sw().delay = { get_short_epg: 400 };
    const t0 = Date.now();
    await page.click('.htiles [data-go="epg"]');
    await waitShown(page, 'epg');
    // Leaves as soon as the first request has arrived, well inside its 400 ms delay, so the other
    // rows are still queued.
    while (guideRequests(t0).length === 0) await page.waitForTimeout(10);
    await page.click('#s-epg [data-a="back"]');
    await waitShown(page, 'home');
    const left = Date.now();
    // A queue left running would send its next request after about 400 + 350 = 750 ms, so 1500 ms
    // is enough to catch one.
    await page.waitForTimeout(1500);
    expect(ids(guideRequests(t0))).toEqual(['101']);
    expect(guideRequests(left)).toHaveLength(0);
    sw().reset();
  });

  it('plays a row as a live channel of its category and comes back to the guide as it was', async () => {
    await page.click('.htiles [data-go="epg"]');
    await waitShown(page, 'epg');
    await page.waitForSelector('#s-epg .gr[data-id="102"]');
    await page.click('#s-epg .gr[data-id="102"]');
    await waitShown(page, 'player');
    await playing();
    // The player gets the four channels of the guide's category as its list, and the live screen's
    // state names the same category. stream_id is a number here, while data-id on the row is text.
    expect(await ox('[OX.PL.o.type, OX.PL.o.item.stream_id, OX.PL.o.list.length, OX.LV.cat.name, OX.LV.cats.length > 3]')).toEqual(['live', 102, 4, 'UK | Entertainment', true]);
    await backToScreen('epg');
    expect(await catName()).toBe('UK | Entertainment');
    expect(await rowIds('#s-epg .gr')).toEqual(['101', '102', '103', '104']);
    await home();
  });
});

describe('catch up', () => {
  // Covers the whole log for every playlist, so callers compare it with a count taken earlier.
  const tableRequests = () => provider.log.filter((r) => r.action === 'get_simple_data_table');

  it('lists archived channels and keeps the panels with the channel picked last', async () => {
    await page.click('.htiles [data-go="catchup"]');
    await waitShown(page, 'catchup');
    await page.waitForSelector('#cuch .chr');
    expect(await rowIds('#cuch .chr')).toEqual(['101', '102', '201']);
    expect(await page.$eval('#cut', (e) => e.textContent)).toBe('Select a channel');

    // The first channel's answer comes late, after the second channel's.
    const before = tableRequests().length;
    sw().delay = { get_simple_data_table: 1500 };
    // Registered before the click so that the response can't be missed, and awaited only later.
    // The end of the pattern keeps an id such as 1010 from matching 101.
    const late = page.waitForResponse((r) => r.url().includes('get_simple_data_table') && /[?&]stream_id=101(&|$)/.test(r.url()));
    await page.click('#cuch .chr[data-id="101"]');
    await page.waitForFunction(() => !!document.querySelector('#cup .gspn'));
    // The delay may be lifted only once the request for 101 has reached the provider; then 101 is
    // answered late and 201 at once.
    while (tableRequests().length === before) await page.waitForTimeout(20);
    sw().reset();
    await page.click('#cuch .chr[data-id="201"]');
    await page.waitForSelector('#cud button');
    // The late answer has come, and the page has had two frames to act on it.
    await (await late).finished();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.$eval('#cut', (e) => e.textContent)).toBe('Sky Sports Main Event UHD');
    // Three days of archive: today and up to three days before.
    expect((await texts(page, '#cud button')).length).toBeLessThanOrEqual(4);
  });

  it('shows seven days newest first and plays a recording through its timeshift address', async () => {
    await page.click('#cuch .chr[data-id="101"]');
    // Eight buttons are today and the seven days before. The channel shown until now has at most
    // four, so its old panel can't satisfy this wait.
    await page.waitForFunction(() => document.querySelectorAll('#cud button').length === 8);
    const days = await page.$$eval('#cud button', (els) => els.map((e) => ({ on: e.classList.contains('on'), key: e.getAttribute('data-d') })));
    expect(days.map((d) => d.on)).toEqual([true, false, false, false, false, false, false, false]);
    const firstRows = await texts(page, '#cup .row');
    await page.click('#cud button:nth-child(2)');
    expect(await page.$$eval('#cud button', (els) => els.map((e) => e.classList.contains('on')))).toEqual([false, true, false, false, false, false, false, false]);
    const rows = await texts(page, '#cup .row');
    expect(rows.length).toBeGreaterThan(0);
    // Different rows show that the list followed the chosen day and not just the button's
    // highlight.
    expect(rows).not.toEqual(firstRows);

    const title = await page.$eval('#cup .row .cun', (e) => e.textContent ?? '');
    const sent = Date.now();
    await page.click('#cup .row');
    await waitShown(page, 'player');
    await playing();
    expect(await page.$eval('#pttl', (e) => e.textContent)).toBe('UK: BBC One FHD – ' + title);
    const hit = provider.log.find((r) => r.at >= sent && /\/timeshift\//.test(r.path) && r.path.endsWith('.m3u8'));
    // The groups are the length in minutes, the date, the hour and the minute. If no request was
    // found, the empty string makes the match null and the next check fails.
    const m = /^\/p1\/timeshift\/u1\/p1\/(\d+)\/(\d{4}-\d\d-\d\d):(\d\d)-(\d\d)\/101\.m3u8$/.exec(hit?.path ?? '');
    expect(m, hit?.path).not.toBeNull();
    // The programme the provider lists under that start text has that length and title.
    const table = (await (await fetch(provider.url + '/p1/player_api.php?username=u1&password=p1&action=get_simple_data_table&stream_id=101')).json()) as {
      epg_listings: { start: string; title: string; start_timestamp: string; stop_timestamp: string }[];
    };
    // Rebuilds the start text from the address, so that 20-30 becomes 20:30. A prefix is compared
    // because the listed start may go on after the minutes.
    const listed = table.epg_listings.find((p) => p.start.startsWith(m![2] + ' ' + m![3] + ':' + m![4]));
    expect(listed).toBeDefined();
    expect(Buffer.from(listed!.title, 'base64').toString('utf8')).toBe(title);
    // The timestamps are in seconds: a programme of 5400 seconds must be requested as 90 minutes.
    expect(Number(m![1])).toBe(Math.round((Number(listed!.stop_timestamp) - Number(listed!.start_timestamp)) / 60));
    await backToScreen('catchup');
    expect(await page.$eval('#cut', (e) => e.textContent)).toBe('UK: BBC One FHD');
    await home();
  });
});

describe('radio', () => {
  it('lists the stations only and plays one with the station list', async () => {
    await page.click('.htiles [data-go="radio"]');
    await waitShown(page, 'radio');
    await page.waitForSelector('#rdl .chr');
    expect(await rowIds('#rdl .chr')).toEqual(['601', '602']);
    const sent = Date.now();
    await page.click('#rdl .chr[data-id="602"]');
    await waitShown(page, 'player');
    await playing();
    expect(await ox('[OX.PL.o.type, OX.PL.o.item.stream_id, OX.PL.o.list.map((s) => s.stream_id)]')).toEqual(['radio', 602, [601, 602]]);
    // Stations are fetched through the same /live/ path as television channels.
    expect(provider.log.some((r) => r.at >= sent && r.path === '/p1/live/u1/p1/602.m3u8')).toBe(true);
    await backToScreen('radio');
  });
});

/** A provider behind a gate on its own loopback port, which the relay does not know (it answers
 *  {"error":"provider unreachable"}): shut, the port resets every connection; 'page', a web server answers
 *  there; open, requests pass on to the provider. */
async function gatedProvider(target: string): Promise<{ url: string; state: 'shut' | 'page' | 'open'; close(): Promise<void> }> {
  // The request handler reads state anew for each request, so a test changes the behaviour simply
  // by assigning to it.
  const gate = {
    url: '',
    state: 'shut' as 'shut' | 'page' | 'open',
    // Open connections are cut first, because the callback of close() waits until none is left and
    // a kept-alive one would hold it up.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
  const server = createServer((req, res) => {
    if (gate.state === 'shut') return void req.socket.destroy();
    // A success status with a body that is not JSON, so the app can't tell the failure from the
    // status alone.
    if (gate.state === 'page') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>It works!</body></html>');
    const ahead = httpRequest(target + req.url, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    // If the provider itself fails, the client sees the same broken connection as when the gate is
    // shut.
    ahead.on('error', () => req.socket.destroy());
    // Passes on the body and also ends the outgoing request, which would otherwise never be
    // completed.
    req.pipe(ahead);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  gate.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gate;
}

describe('a provider that is down while the relay answers its error record', () => {
  it('gets the failure box with the reason and Retry, no list and no download time, and loads on Retry once back', async () => {
    const gate = await gatedProvider(provider.url);
    const other = await openPlayerApp(browser, provider, { values: { ox_pls: [{ ...p2(provider), url: gate.url + '/p2' }] } });
    try {
      const q = other.page;
      await q.evaluate(() => (globalThis as any).OX.openHome());
      await waitShown(q, 'home');
      await q.click('#s-home .nv[data-go="live"]');
      await waitShown(q, 'live');
      await q.waitForSelector('#s-live .lvload .lfail', { timeout: 15000 });
      expect(await texts(q, '#s-live .lvload .lfail > *')).toEqual(['Could not load channels.', 'The provider can not be reached right now.', 'Retry']);
      // A failed load leaves null, not an empty list that could pass for a loaded catalogue.
      expect(await q.evaluate(() => (globalThis as any).OX.S.data.live)).toBeNull();
      // A web server at the address: the box says what answered, not that nothing could be reached.
      gate.state = 'page';
      // Blanks the old reason so that the wait below can be met only by text written after Retry.
      await q.evaluate(() => (document.querySelector('#s-live .lvload .lfr')!.textContent = ''));
      await q.click('#s-live .lvload .lfb');
      await q.waitForFunction(() => !!document.querySelector('#s-live .lvload .lfr')?.textContent, null, { timeout: 15000 });
      expect(await texts(q, '#s-live .lvload .lfail > *')).toEqual(['Could not load channels.', 'No player API at this address.', 'Retry']);
      gate.state = 'shut';
      await q.evaluate(() => (globalThis as any).OX.openHome());
      await waitShown(q, 'home');
      await q.waitForFunction(() => !!document.querySelector('#s-home [data-age="live"]')?.textContent);
      // Neither the broken connections nor the HTML page answered with status 200 may count as a
      // download.
      expect(await q.textContent('#s-home [data-age="live"]')).toBe('never');
      // Asked again, the list fails again; the provider is back: Retry loads it in the same run.
      await q.click('#s-home .nv[data-go="live"]');
      await waitShown(q, 'live');
      await q.waitForSelector('#s-live .lvload .lfail', { timeout: 15000 });
      gate.state = 'open';
      await q.click('#s-live .lvload .lfb');
      await q.waitForSelector('#s-live .chr', { timeout: 15000 });
      expect(await q.$$eval('#s-live .chr', (els) => els.length)).toBeGreaterThan(0);
    } finally {
      await other.close();
      await gate.close();
    }
  });
});

describe('without a catalogue', () => {
  it('each screen says so and why when neither the provider nor the relay answers, and Retry loads it', async () => {
    provider.switches('/p2').connReset = true;
    provider.switches('/app').relayDown = true;
    const other = await openPlayerApp(browser, provider, { values: { ox_pls: [p2(provider)] } });
    const why = 'The provider can not be reached right now.';
    try {
      const q = other.page;
      // Each entry gives the tile to click, the screen it opens, the element that holds the
      // failure box and the expected message. Radio has to stay last, because Retry is pressed on
      // its screen after the loop.
      for (const [go, id, sel, message] of [
        ['.nv[data-go="live"]', 'live', '#s-live .lvload', 'Could not load channels.'],
        ['.htiles [data-go="epg"]', 'epg', '#s-epg .gd', 'Could not load channels.'],
        ['.htiles [data-go="catchup"]', 'catchup', '#cuch', 'Could not load channels.'],
        ['.htiles [data-go="radio"]', 'radio', '#rdl', 'Could not load the list.'],
      ]) {
        await q.evaluate(() => (globalThis as any).OX.openHome());
        await waitShown(q, 'home');
        await q.click('#s-home ' + go);
        await waitShown(q, id);
        await q.waitForSelector(sel + ' .lfail', { timeout: 15000 });
        expect(await texts(q, sel + ' .lfail > *')).toEqual([message, why, 'Retry']);
      }
      // Back on the air: Retry on the radio screen loads its stations.
      provider.switches('/p2').reset();
      provider.switches('/app').reset();
      await q.click('#rdl .lfb');
      await q.waitForSelector('#rdl .chr');
      expect(await q.$$eval('#rdl .chr', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['601', '602']);
    } finally {
      provider.switches('/p2').reset();
      provider.switches('/app').reset();
      await other.close();
    }
  });
});
