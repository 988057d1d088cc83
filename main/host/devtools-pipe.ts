// The DevTools protocol over the browser's debugging pipe: NUL-terminated JSON messages on fds 3 (to the
// browser) and 4 (from it). No TCP port: nothing else on the machine can drive the browser.
import type { Readable, Writable } from 'node:stream';

type Handler = (params: any, sessionId?: string) => void;

export interface DevTools {
  send(method: string, params?: object, sessionId?: string): Promise<any>;
  on(method: string, h: Handler): void;
  /** Resolves once the pipe has closed (the browser has gone). */
  closed: Promise<void>;
  isClosed(): boolean;
}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): DevTools {
  let nextId = 1;
  let gone = false;
  // Calls awaiting an answer, by id. finish rejects whatever is left, so no caller waits on a
  // closed pipe.
  const pending = new Map<number, { resolve(v: any): void; reject(e: Error): void; method: string }>();
  const handlers = new Map<string, Handler[]>();
  let buf: Buffer = Buffer.alloc(0);
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => (markClosed = r));

  // 'end', 'close' and 'error' can all arrive for one shutdown; the flag makes the first one
  // count.
  const finish = () => {
    if (gone) return;
    gone = true;
    for (const p of pending.values()) p.reject(new Error('browser closed'));
    pending.clear();
    markClosed();
  };

  const dispatch = (text: string) => {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // A numeric id marks the answer to a send; messages without one are events. An error answer
    // rejects with the method name in front.
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    // Each handler is guarded on its own, so one that throws stops neither the others nor the
    // reading of further messages.
    for (const h of handlers.get(msg.method) ?? []) {
      try {
        h(msg.params ?? {}, msg.sessionId);
      } catch (e) {
        console.error('devtools handler', msg.method, e);
      }
    }
  };

  fromBrowser.on('data', (chunk: Buffer) => {
    // Chunks do not follow message borders: one may hold two messages and half of a third, which
    // stays in buf. Decoding waits for the NUL, so a UTF-8 character split between chunks arrives
    // whole.
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    let end: number;
    while ((end = buf.indexOf(0)) >= 0) {
      const text = buf.subarray(0, end).toString('utf8');
      buf = buf.subarray(end + 1);
      dispatch(text);
    }
  });
  fromBrowser.on('close', finish);
  fromBrowser.on('end', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);

  return {
    send(method, params = {}, sessionId) {
      // After the pipe has gone, calls reject at once and nothing is written.
      if (gone) return Promise.reject(new Error('browser closed'));
      const id = nextId++;
      const msg: any = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, method });
        toBrowser.write(JSON.stringify(msg) + '\0');
      });
    },
    on(method, h) {
      const list = handlers.get(method) ?? [];
      list.push(h);
      handlers.set(method, list);
    },
    closed,
    isClosed: () => gone,
  };
}
