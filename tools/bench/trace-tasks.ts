// The longest task of the page's thread, read from a browser trace: the long-task record starts at 50 ms.
import { readFileSync, rmSync } from 'node:fs';

interface TraceEvent { ph: string; name: string; pid: number; tid: number; dur?: number; args?: { name?: string } }

/** Trace categories that hold every task of every thread. */
export const TASK_CATEGORIES = ['toplevel'];

/** The longest task of a renderer's main thread in the trace `file`, in ms; the file is removed. */
export function longestMainTask(file: string): number {
  const trace = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
  rmSync(file, { force: true });
  const main = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid + ':' + e.tid));
  let longest = 0;
  for (const e of trace.traceEvents) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main.has(e.pid + ':' + e.tid)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}
