// The host's answers for the home origin while another program holds its port: the page's code and the
// interface's files from the shell, every other read on to the program on that port (a provider there).
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { enableCors } from '../../main/host/cors';
import type { DevTools } from '../../main/host/devtools-pipe';
import { homeAnswerer } from '../../main/local-server';
import { interfaceFilesOnly } from '../../main/ui-answer';

const HOME = 'http://127.0.0.1:8000';
let ui: string;

beforeAll(() => {
  ui = join(mkdtempSync(join(tmpdir(), 'ombrix-home-')), 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(ui, 'ox-app.js'), 'console.log(1)');
  writeFileSync(join(ui, 'assets', 'logo.svg'), '<svg/>');
});

/** The browser's side: a paused request in, the host's command for it out. */
async function pausedRequests() {
  const handlers = new Map<string, (p: any, sid?: string) => void>();
  const waiting = new Map<string, (m: { method: string; params: any }) => void>();
  const dt: DevTools = {
    on: (m, h) => void handlers.set(m, h),
    send: async (method, params: any = {}) => {
      waiting.get(params.requestId)?.({ method, params });
      return {};
    },
    closed: new Promise(() => {}),
    isClosed: () => false,
  };
  const requests = await enableCors(dt, 'S', { pageOrigin: () => HOME, interfaceOrigin: () => HOME, onRefusedNavigation: () => {} });
  await requests.answerOrigin(HOME, interfaceFilesOnly(ui, homeAnswerer(ui)));
  let n = 0;
  return (path: string, resourceType: string) =>
    new Promise<string>((resolve) => {
      const requestId = 'r' + ++n;
      waiting.set(requestId, ({ method, params }) => resolve(method === 'Fetch.fulfillRequest' ? 'shell ' + params.responseCode : method === 'Fetch.continueRequest' ? 'network' : method));
      handlers.get('Fetch.requestPaused')!({ requestId, resourceType, request: { url: HOME + path, method: 'GET', headers: {} } }, 'S');
    });
}

describe('the home origin while another program holds its port', () => {
  it.each([
    // A provider listening on the port itself: its API, streams and pictures.
    ['Fetch', '/player_api.php?username=u&password=p', 'network'],
    ['XHR', '/live/u/p/1', 'network'],
    ['Media', '/movie/u/p/7.mp4', 'network'],
    ['Image', '/images/7.png', 'network'],
    ['Fetch', '/assets/..%2f..%2fsecret', 'network'],
    // The interface's own files, whatever asks for them.
    ['Fetch', '/ox-app.js?v=1', 'shell 200'],
    ['Image', '/assets/logo.svg', 'shell 200'],
    ['Fetch', '/', 'shell 200'],
    ['XHR', '/index.html', 'shell 200'],
    // Documents and code never come from the other program, not even for paths the interface lacks.
    ['Document', '/live/u/p/1', 'shell 200'],
    ['Script', '/player_api.php', 'shell 404'],
    ['Stylesheet', '/theme.css', 'shell 404'],
    ['Font', '/f.woff2', 'shell 404'],
    ['Other', '/favicon.ico', 'shell 404'],
  ])('a %s request for %s goes to the %s', async (type, path, want) => {
    const ask = await pausedRequests();
    expect(await ask(path, type)).toBe(want);
  });
});
