// The page's side of the catalogue worker: one worker for the run, started on first use, requests by number.
// When the platform has no workers, or the worker dies, every load takes the page's own path.
import { APP_HOST } from './app-host';
import { CATALOGUE_WORKER_FILE, type WorkerAnswer, type WorkerRequest } from './catalogue-messages';

type Listener = (m: WorkerAnswer) => void;
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** What the worker did in this run, for the tests and the benchmarks. */
export const catalogueWorkerStats = { loads: 0, slices: 0, fallbacks: 0 };

/** `enabled` off makes every load take the page's own path. */
export const catalogueWorkerSettings = { enabled: true };

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const listeners = new Map<number, Listener>();

function stop(reason: string): void {
  broken = true;
  worker?.terminate();
  worker = null;
  const waiting = [...listeners];
  listeners.clear();
  for (const [id, listener] of waiting) listener({ op: 'fail', id, reason });
}

function running(): Worker | null {
  if (worker || broken || !catalogueWorkerSettings.enabled) return worker;
  if (typeof Worker === 'undefined' || typeof document === 'undefined') {
    broken = true;
    return null;
  }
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
  return worker;
}

/**
 * Sends one request; `listener` gets every answer to it until the returned function is called. Null when
 * there is no worker to ask.
 */
export function askWorker(req: Request, listener: Listener): (() => void) | null {
  const w = catalogueWorkerSettings.enabled ? running() : null;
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
