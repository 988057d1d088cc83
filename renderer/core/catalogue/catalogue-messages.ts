// What the page and the catalogue worker say to each other. Every answer names the request it belongs to.
import type { Playlist, ProviderCategory } from '../state/app-state';
import type { FetchLimits } from '../provider/timed-fetch';
import type { CallBudget } from '../provider/provider-client';

/** The script of the worker, beside the page's own scripts. */
export const CATALOGUE_WORKER_FILE = 'ox-catalogue.js';

/**
 * Items per slice: small enough that the page takes each one in a few milliseconds. A slice travels as JSON
 * text: writing and parsing it costs about two thirds of a structured copy, and the page's share is the parse.
 */
export const SLICE_ITEMS = 1000;

export type WorkerRequest =
  | {
      op: 'load';
      id: number;
      key: string;
      /** Skip the cache and download. */
      force: boolean;
      playlist: Playlist;
      actions: { cats: string; items: string };
      /** The page's relay switch when the load starts. */
      directOk: boolean;
      limits: FetchLimits;
      /** The page's time, rate and size limits of provider answers. */
      budgets: Record<string, CallBudget>;
      openMs: number;
    }
  | { op: 'time'; id: number; key: string; openMs: number };

export type WorkerAnswer =
  /** First answer of a load: the categories, the download time and how many items follow. */
  | { op: 'head'; id: number; cats: ProviderCategory[]; t: number; total: number; from: 'cache' | 'network' }
  /** The next items, a JSON list. */
  | { op: 'items'; id: number; json: string }
  | { op: 'end'; id: number }
  /** A call of this load moved the switch between the direct way and the relay. */
  | { op: 'route'; id: number; directOk: boolean }
  /** The provider call failed; the load fails with this error. */
  | { op: 'error'; id: number; name: string; message: string }
  /** The worker could not do its part (the database refused a read): the page does it itself. */
  | { op: 'fail'; id: number; reason: string }
  | { op: 'time'; id: number; t: number | null };
