// The local provider and Chromium for a browser suite, with the app's player page when asked: made in
// beforeAll, released in afterAll (the page, then the browser, then the provider; only what was made).
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider, type ProviderOptions } from '../../tools/provider/index';
import { launchBrowser } from './browser';
import { withDefaultMedia } from './media-streams';
import { openPlayerApp, type PlayerPage } from './media-player';

type PlayerOptions = NonNullable<Parameters<typeof openPlayerApp>[2]>;

export interface SetUpOptions {
  /** Passed on to startProvider: a generated catalogue on '/p1', say. */
  provider?: ProviderOptions;
  /** The stream fixtures for everything without media of its own. */
  media?: boolean;
  /** The suite's own step once the provider is up, before the browser starts (media of its own, say). */
  before?: (provider: Provider) => unknown;
  /** The app on the first provider playlist, ready to play; an object is passed on to openPlayerApp. */
  player?: boolean | PlayerOptions;
}

export interface SetUp {
  provider: Provider;
  browser: Browser;
}

export interface SetUpWithPlayer extends SetUp {
  app: PlayerPage;
  page: Page;
}

/**
 * Registers the suite's beforeAll and afterAll; `take` gets what was made once all of it is, so the suite can
 * keep it in its own variables.
 */
export function setUp(opts: SetUpOptions & { player: true | PlayerOptions }, take: (made: SetUpWithPlayer) => void): void;
export function setUp(opts: SetUpOptions & { player?: false }, take: (made: SetUp) => void): void;
export function setUp(opts: SetUpOptions, take: (made: SetUpWithPlayer) => void): void {
  let provider: Provider | undefined;
  let browser: Browser | undefined;
  let app: PlayerPage | undefined;

  beforeAll(async () => {
    provider = await startProvider(opts.provider);
    if (opts.media) await withDefaultMedia(provider);
    await opts.before?.(provider);
    browser = await launchBrowser();
    if (opts.player) app = await openPlayerApp(browser, provider, opts.player === true ? {} : opts.player);
    // Without a player the page is left out; the overloads give such a suite no way to read it.
    take(app ? { provider, browser, app, page: app.page } : ({ provider, browser } as SetUpWithPlayer));
  });

  afterAll(async () => {
    // A failed close still lets the rest go.
    try {
      await app?.close();
    } finally {
      try {
        await browser?.close();
      } finally {
        await provider?.close();
      }
    }
  });
}
