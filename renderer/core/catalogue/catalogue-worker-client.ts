// The page's side of the catalogue workers: started on first use, kept for the run, requests by number.
// When the platform has no workers, or one of them dies, every load takes the page's own path.
import { APP_HOST } from '../provider/app-host';
import { CATALOGUE_WORKER_FILE, type WorkerAnswer, type WorkerRequest } from './catalogue-messages';

type Listener = (m: WorkerAnswer) => void;
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** What the worker did in this run, for the tests and the benchmarks. */
export const catalogueWorkerStats = { loads: 0, slices: 0, fallbacks: 0 };

/** `enabled` off makes every load take the page's own path. */
export const catalogueWorkerSettings = { enabled: true };

// One worker per lane (a section), so that the reads of two big sections, each one long copy out of the
// database, run side by side instead of one after the other.
const workers = new Map<string, Worker>();
let broken = false;
let nextId = 1;
const listeners = new Map<number, Listener>();

function stop(reason: string): void {
  broken = true;
  for (const w of workers.values()) w.terminate();
  workers.clear();
  const waiting = [...listeners];
  listeners.clear();
  for (const [id, listener] of waiting) listener({ op: 'fail', id, reason });
}

function running(lane: string): Worker | null {
  const known = workers.get(lane);
  if (known || broken || !catalogueWorkerSettings.enabled) return known ?? null;
  if (typeof Worker === 'undefined' || typeof document === 'undefined') {
    broken = true;
    return null;
  }
  let worker: Worker;
  try {
    const url = new URL(CATALOGUE_WORKER_FILE, document.baseURI);
    url.searchParams.set('host', APP_HOST);
    worker = new Worker(url.href);
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (ev: MessageEvent<WorkerAnswer>) => listeners.get(ev.data?.id)?.(ev.data);
  // A script that does not load or throws, or an answer that cannot be read: the page does the work itself.
  worker.onerror = (ev) => {
    ev.preventDefault();
    stop('worker error');
  };
  worker.onmessageerror = () => stop('unreadable answer');
  workers.set(lane, worker);
  return worker;
}

/**
 * Sends one request; `listener` gets every answer to it until the returned function is called. Null when
 * there is no worker to ask.
 */
export function askWorker(req: Request, listener: Listener, lane = 'main'): (() => void) | null {
  const w = catalogueWorkerSettings.enabled ? running(lane) : null;
  if (!w) return null;
  const id = nextId++;
  listeners.set(id, listener);
  try {
    w.postMessage({ ...req, id });
  } catch {
    listeners.delete(id);
    return null;
  }
  return () => void listeners.delete(id);
}
