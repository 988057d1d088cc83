// The one playback of the run: its request, engine slot, timers, token and retry bookkeeping.
import type { InlinePlayerView } from '../../core/navigation/ui-hooks';
import type { EpgEntry } from '../../core/provider/epg-text';

type Rec = Record<string, unknown>;

export type PlaybackType = 'live' | 'radio' | 'movie' | 'episode' | 'catchup';

export interface PlaybackRequest {
  type: PlaybackType;
  item: Rec;
  list?: Rec[];
  series?: Rec;
  start?: number;
}

/** What the player needs of an engine object; outside engines may carry more. */
export interface EngineObject {
  /** Set on the Matroska engine this player made: it has no supervision, the player watches it. */
  oxMkv?: boolean;
  start(position?: number): Promise<void>;
  destroy(): void;
  isMse?: boolean;
  isMp4?: boolean;
  audioList?: unknown[];
  subList?: unknown[];
  audioId?: unknown;
  /** The Matroska engine's first key frame at or past `t` seconds, from its seek index. */
  keyAfter?(t: number): number | undefined;
  /** True while the Matroska engine reads toward a seek target and bytes keep coming. */
  readingToSeek?(): boolean;
}

/** A picture playing outside the player screen, taken over by the player. */
export interface InlinePlayer extends InlinePlayerView {
  v: HTMLVideoElement;
}

type Timer = ReturnType<typeof setTimeout> | 0;

export interface PlayerState {
  o: PlaybackRequest | null;
  mkv: EngineObject | null;
  inl: InlinePlayer | null;
  tok: number;
  retry: number;
  rT: Timer;
  okT: Timer;
  cdT: ReturnType<typeof setInterval> | 0;
  pos: number;
  started: boolean;
  lastProg: number;
  lastCT: number;
  lastCode: number;
  hardFail: number;
  audioId: number | null;
  webMse: boolean;
  nativeOnly: boolean;
  autoMuted: boolean;
  saveT: number;
  hideT: Timer;
  epg: EpgEntry[];
  dragging: boolean;
  shFrom: HTMLElement | null;
  /** The engine's message after an unsupported start sent the file to the element; '' otherwise. */
  fallbackMsg: string;
  /** The source of an engine the failure path just emptied from the slot; '' for none. */
  drainedSrc: string;
  /** Decode errors that repeat near one place: where the first was, how often it came back, where the last skip went. */
  damage: { at: number; n: number; to: number } | null;
  /** The Matroska engine found no picture track in the file: the element plays it as sound. */
  soundOnly: boolean;
  /** The element showed a picture in this playback: a later decode error is damage in the file, not the device. */
  pictured: boolean;
}

export const PL: PlayerState = {
  o: null, mkv: null, inl: null, tok: 0, retry: 0, rT: 0, okT: 0, cdT: 0, pos: 0, started: false, lastProg: 0, lastCT: -1,
  lastCode: 0, hardFail: 0, audioId: null, webMse: false, nativeOnly: false, autoMuted: false, saveT: 0, hideT: 0, epg: [],
  dragging: false, shFrom: null, fallbackMsg: '', drainedSrc: '', damage: null, soundOnly: false, pictured: false,
};

/** The player's debug ring: "HH:MM:SS text", newest last. */
export const DLOG: string[] = [];
export const DLOG_LIMIT = 300;

const two = (n: number) => String(n).padStart(2, '0');

export function playerLog(text: string, now: Date = new Date()): void {
  DLOG.push(two(now.getUTCHours()) + ':' + two(now.getUTCMinutes()) + ':' + two(now.getUTCSeconds()) + ' ' + text);
  if (DLOG.length > DLOG_LIMIT) DLOG.splice(0, DLOG.length - DLOG_LIMIT);
}

export function isOnDemand(): boolean {
  const t = PL.o?.type;
  return t === 'movie' || t === 'episode' || t === 'catchup';
}

/** The element that plays the open playback. */
export function playerVideo(): HTMLVideoElement | null {
  const el = typeof document === 'undefined' ? null : document.getElementById('pv');
  return el && el.tagName === 'VIDEO' ? (el as HTMLVideoElement) : null;
}

/**
 * The slot is being emptied or a retry is due: what the element reports now (an end at the edge of what an emptied
 * engine had buffered, its times) is not where the film stands, so it marks, saves and starts nothing.
 */
export function slotSettling(): boolean {
  return PL.drainedSrc !== '' || PL.rT !== 0;
}

/** Destroys the engine in the slot; an engine that throws on the way out never stops the caller. */
export function destroyEngine(engine: EngineObject | null, why = ''): void {
  if (!engine) return;
  try {
    engine.destroy();
  } catch (e) {
    playerLog('engine destroy failed' + (why ? ' (' + why + ')' : '') + ': ' + ((e as Error)?.message ?? e));
  }
}

/** Empties the engine slot, destroying what it held. */
export function clearEngineSlot(): void {
  const e = PL.mkv;
  PL.mkv = null;
  destroyEngine(e);
}

export function clearTimer(t: Timer): 0 {
  if (t) clearTimeout(t);
  return 0;
}

export function playerScreenShown(): boolean {
  return document.getElementById('s-player')?.classList.contains('on') ?? false;
}
