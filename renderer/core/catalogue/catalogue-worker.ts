// The catalogue worker: reads and writes the cache and downloads and parses the provider's lists away from
// the page's thread, and hands each section to the page in slices. The provider call is the page's own.
import './catalogue-worker-env';
import { S, type Catalogue } from '../state/app-state';
import { callProvider, providerBudgets, providerLimits } from '../provider/provider-client';
import { cacheLimits, kvCache, readCacheEntry } from '../storage/kv-cache';
import { isCatalogue } from './catalogue-store';
import { ListAnswerError } from './list-answer-error';
import { SLICE_ITEMS, type WorkerAnswer, type WorkerRequest } from './catalogue-messages';

interface WorkerScope {
  postMessage(m: WorkerAnswer): void;
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;
const post = (m: WorkerAnswer) => scope.postMessage(m);

function send(id: number, record: Catalogue, from: 'cache' | 'network'): void {
  const items = record.items;
  post({ op: 'head', id, cats: record.cats, t: record.t, total: items.length, from });
  for (let i = 0; i < items.length; i += SLICE_ITEMS) post({ op: 'items', id, json: JSON.stringify(items.slice(i, i + SLICE_ITEMS)) });
  post({ op: 'end', id });
}

async function load(m: Extract<WorkerRequest, { op: 'load' }>): Promise<void> {
  cacheLimits.openMs = m.openMs;
  Object.assign(providerLimits, m.limits);
  for (const [kind, budget] of Object.entries(m.budgets)) if (kind in providerBudgets) providerBudgets[kind as keyof typeof providerBudgets] = { ...budget };
  if (!m.force) {
    const { value, failed } = await readCacheEntry(m.key);
    if (failed) return post({ op: 'fail', id: m.id, reason: 'cache read' });
    if (isCatalogue(value)) return send(m.id, value, 'cache');
  }
  // The page's switch as this load begins; a call that moves it here is told to the page at once.
  S.directOk = m.directOk;
  let told = m.directOk;
  const ask = async (action: string) => {
    try {
      return await callProvider(action, undefined, m.playlist);
    } finally {
      if (S.directOk !== told) {
        told = S.directOk;
        post({ op: 'route', id: m.id, directOk: told });
      }
    }
  };
  let cats: unknown;
  let items: unknown;
  try {
    [cats, items] = await Promise.all([ask(m.actions.cats), ask(m.actions.items)]);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return post({ op: 'error', id: m.id, name: err.name, message: err.message });
  }
  // An answer that is no list fails like a failed call: never shown, stored or taken as a download time.
  if (!Array.isArray(cats) || !Array.isArray(items)) {
    const err = new ListAnswerError(Array.isArray(cats) ? items : cats, m.playlist);
    return post({ op: 'error', id: m.id, name: err.name, message: err.message });
  }
  const record: Catalogue = { cats, items, t: Date.now() };
  send(m.id, record, 'network');
  await kvCache.set(m.key, record);
}

async function downloadTime(m: Extract<WorkerRequest, { op: 'time' }>): Promise<void> {
  cacheLimits.openMs = m.openMs;
  const { value, failed } = await readCacheEntry(m.key);
  if (failed) return post({ op: 'fail', id: m.id, reason: 'cache read' });
  const t = (value as { t?: unknown } | undefined)?.t;
  post({ op: 'time', id: m.id, t: typeof t === 'number' ? t : null });
}

scope.onmessage = (ev) => {
  const m = ev.data;
  const job = m.op === 'load' ? load(m) : downloadTime(m);
  job.catch((e) => post({ op: 'fail', id: m.id, reason: String(e) }));
};
