// The one playback: opening the player, starting, loading a stream with the engine it needs.
import { show } from '../../core/navigation/screens';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { splitQualityTag } from '../../core/ui/quality-tag';
import { addToChannelHistory } from '../../core/user-data/user-data';
import {
  PL, clearEngineSlot, clearTimer, destroyEngine, isOnDemand, playerLog, playerVideo,
  type EngineObject, type InlinePlayer, type PlaybackRequest,
} from './player-state';
import { errorButtons, hidePlayerError, hideSpinner, showPlayerError, showSpinner } from '../failure/error-panel';
import { FORMAT_TITLE, handlePlaybackFailure, noteHardFailure, type FailedAt } from '../failure/failure-path';
import { buildStreamUrl, chooseEngine, meansUnsupported } from './stream-address';
import { createVideo, playSoon, releaseVideo } from './video-element';
import { bindVideoEvents } from './video-events';
import { attachInlinePlayer, setInlineFull } from '../mini-player/inline-player';
import { volumeStore } from './volume-store';
import { armEngineNoSoundTest, armNoSoundTest, disarmNoSoundTest } from '../failure/no-sound-test';
import { armNoPictureTest, disarmNoPictureTest, expectsPicture } from '../failure/no-picture-test';
import { playback } from './playback-hooks';
import { playerUi } from '../player/player-ui-hooks';
import { clearPreviewOverlays, preview, removePreviewHandlers, startLivePreview, stopPreview } from '../mini-player/live-preview';
import type { FailureKind } from '../failure/diagnosis';
import { addCue, autoPickSubtitle, prepareSubtitles } from '../subtitles/subtitles';
import { textOf, numberOf } from '../../core/page/untrusted-text';
import { pageLanguage } from '../../core/i18n/i18n';

type EngineCtor = new (...args: unknown[]) => EngineObject;
const G = globalThis as unknown as { OxMkvPlayer?: EngineCtor; OxMp4Player?: EngineCtor; MediaSource?: unknown; ManagedMediaSource?: unknown };

const SE_MARK = /S\d+\s*E\d+/i;

export function playbackTitle(req: PlaybackRequest): string {
  const it = req.item;
  switch (req.type) {
    case 'live': {
      const num = it.num === undefined || it.num === null || it.num === '' ? '' : textOf(it.num) + ' - ';
      return num + splitQualityTag(it.name).n;
    }
    case 'episode': {
      const title = textOf(it.title);
      const series = textOf(req.series?.name);
      if (SE_MARK.test(title) || (series && title.includes(series))) return title;
      const ep = textOf(it.episode_num).replace(/^0+(?=\d)/, '');
      return series + ' – S' + textOf(it.season) + 'E' + ep + ' ' + title;
    }
    case 'catchup':
      return textOf(it.title);
    default:
      return textOf(it.name);
  }
}

export function openPlayer(req: PlaybackRequest): void {
  if (PL.inl && PL.inl.mini) uiHooks.closeInlinePlayer();
  const screen = playerUi.ensurePlayerScreen();
  if (!screen) return;
  let handed: InlinePlayer | null = null;
  let playing = false;
  const pv = preview.video;
  const box = document.getElementById('pvbox');
  if (req.type === 'live' && pv && box && pv.parentElement === box && pv.getAttribute('data-sid') === textOf(req.item.stream_id) && !pv.error) {
    preview.token++;
    preview.video = null;
    clearPreviewOverlays();
    removePreviewHandlers(pv);
    handed = { v: pv, box, scr: 'live', mini: false, strip: false, dock: false };
    playing = pv.readyState >= 2 && !pv.paused;
  } else stopPreview();
  PL.o = req;
  if (handed) {
    attachInlinePlayer(screen, handed);
    setInlineFull(true);
  }
  show('player');
  startPlayback(playing);
}

export function startPlayback(resume: boolean): void {
  const req = PL.o;
  if (!req) return;
  PL.tok++;
  PL.retry = 0;
  PL.pos = numberOf(req.start) || 0;
  PL.lastCode = 0;
  PL.audioId = null;
  PL.webMse = false;
  PL.hardFail = 0;
  PL.fallbackMsg = '';
  PL.damage = null;
  PL.soundOnly = false;
  PL.pictured = false;
  // A failure of the playback before says nothing about this one, which may go on in a playing element.
  PL.drainedSrc = '';
  PL.rT = clearTimer(PL.rT);
  PL.okT = clearTimer(PL.okT);
  if (PL.cdT) clearInterval(PL.cdT);
  PL.cdT = 0;
  hidePlayerError();
  const ttl = document.getElementById('pttl');
  if (ttl) ttl.textContent = playbackTitle(req);
  const v = playerVideo();
  if (v) v.playbackRate = 1;
  if (req.type === 'live' || req.type === 'radio') addToChannelHistory(req.item.stream_id);
  playerUi.buildControlBar();
  PL.autoMuted = false;
  // Resuming needs an element that really plays; anything less loads the stream afresh.
  if (resume && v && v.readyState >= 2 && !v.paused && !v.error) {
    PL.started = true;
    PL.lastProg = Date.now();
    PL.lastCT = v.currentTime;
    hideSpinner();
    playerUi.updateVolumeUi();
    playerUi.updateQualityBadge();
    // A taken-over preview was never checked for its picture.
    if (req.type === 'live') {
      disarmNoPictureTest();
      armNoPictureTest(v, '', undefined, true);
    }
  } else loadStream(PL.pos);
  playerUi.showControls();
  if (req.type === 'live') playerUi.loadNowNext();
}

// Each load may leave one resume seek waiting for its metadata; the next load or a new token makes it stale.
let loadNo = 0;
let dropSeek: () => void = () => {};

function mseAvailable(): boolean {
  return !!(G.ManagedMediaSource ?? G.MediaSource);
}

/** Loads the stream at `position`; a start in the film's last 5 s plays it from the start, unless `exact`. */
export function loadStream(position: number, exact = false): void {
  const req = PL.o;
  if (!req) return;
  let url: string;
  let ext: string | undefined;
  try {
    ({ url, ext } = buildStreamUrl(req));
  } catch (e) {
    showPlayerError('This video can not be played.', String((e as Error)?.message ?? e), errorButtons(), null);
    return;
  }
  disarmNoSoundTest();
  disarmNoPictureTest();
  prepareSubtitles(url);
  const load = ++loadNo;
  dropSeek();
  dropSeek = () => {};
  clearEngineSlot();
  PL.drainedSrc = '';
  // The element's last-resort load keeps the engine's message; any other load starts without one.
  if (!PL.nativeOnly) PL.fallbackMsg = '';
  const v = playerVideo();
  if (!v) return;
  releaseVideo(v);
  PL.started = false;
  PL.lastProg = Date.now();
  PL.lastCT = -1;
  playerUi.updateQualityBadge();
  showSpinner();
  const vol = volumeStore.get();
  v.volume = vol.v;
  v.muted = vol.m;
  playerUi.updateVolumeUi();
  const kind = chooseEngine(ext, { mkv: !!G.OxMkvPlayer, mp4: !!G.OxMp4Player, mse: mseAvailable(), webMse: PL.webMse, nativeOnly: PL.nativeOnly });
  if (kind === 'mp4') return startMp4(v, url, position);
  if (kind === 'mkv') startMkv(v, url);
  else {
    v.src = url;
    const fallback = PL.nativeOnly ? PL.fallbackMsg : null;
    armNoSoundTest(v, ext, fallback);
    if (expectsPicture(req, ext) && !PL.soundOnly) armNoPictureTest(v, fallback ?? '', ext);
  }
  if (position > 0) {
    const tok = PL.tok;
    const seek = () => {
      v.removeEventListener('loadedmetadata', seek);
      dropSeek = () => {};
      if (load !== loadNo || tok !== PL.tok) return;
      if (v.duration && (exact || position < v.duration - 5)) v.currentTime = position;
    };
    v.addEventListener('loadedmetadata', seek);
    dropSeek = () => v.removeEventListener('loadedmetadata', seek);
  }
  void askPlay(v);
}

async function askPlay(v: HTMLVideoElement): Promise<void> {
  const tok = PL.tok;
  if ((await playSoon(v)) !== 'refused' || v.muted || PL.tok !== tok || v !== playerVideo()) return;
  v.muted = true;
  PL.autoMuted = true;
  playerUi.updateVolumeUi();
  await playSoon(v);
}

function startMkv(v: HTMLVideoElement, url: string): void {
  let eng: EngineObject;
  try {
    eng = new G.OxMkvPlayer!(v, url, (line: string) => {
      playerLog('mkv ' + line);
      if (/stream failed/i.test(String(line)) && PL.mkv === eng) handleMkvFailure(eng, null);
    }, { lang: pageLanguage() });
  } catch (e) {
    hideSpinner();
    showPlayerError(FORMAT_TITLE, String((e as Error)?.message ?? e), errorButtons(), null);
    return;
  }
  eng.oxMkv = true;
  PL.mkv = eng;
  armEngineNoSoundTest(v, eng);
  eng.start().catch((err: unknown) => {
    if (PL.mkv !== eng) return;
    // A server that refuses the file (404, 403) refuses it on every retry too.
    noteHardFailure(err);
    handleMkvFailure(eng, err);
  });
}

/** An unsupported engine start plays the address in the element; the format panel waits for that to fail. */
function fallBackToElement(err: unknown, position: number): void {
  PL.fallbackMsg = String((err as Error)?.message ?? err ?? 'unsupported');
  if ((err as { noVideo?: boolean } | null)?.noVideo) PL.soundOnly = true;
  PL.nativeOnly = true;
  try {
    loadStream(position);
  } finally {
    PL.nativeOnly = false;
  }
}

function startMp4(v: HTMLVideoElement, url: string, position: number): void {
  let eng: EngineObject;
  try {
    eng = new G.OxMp4Player!(v, url, {
      audioId: PL.audioId,
      onCue: addCue,
      log: (line: string) => playerLog('mp4 ' + line),
      onFatal: (msg: unknown) => {
        if (PL.mkv !== eng) return;
        playerLog('mp4 fatal ' + String((msg as Error)?.message ?? msg));
        // The failure path empties the slot itself, the element first, and marks it drained.
        handlePlaybackFailure('error', 2);
      },
    });
  } catch (e) {
    return fallBackToElement(e, position);
  }
  eng.isMse = true;
  eng.isMp4 = true;
  PL.mkv = eng;
  armEngineNoSoundTest(v, eng);
  PL.started = false;
  PL.lastProg = Date.now();
  eng.start(position).then(() => {
    if (PL.mkv === eng) autoPickSubtitle(eng);
  }, (err: unknown) => {
    if (PL.mkv !== eng) return;
    clearEngineSlot();
    playerLog('mp4 start failed: ' + String((err as Error)?.message ?? err));
    noteHardFailure(err);
    if (meansUnsupported(err)) fallBackToElement(err, position);
    else handlePlaybackFailure('error', 2);
  });
  void playSoon(v);
}

export function handleMkvFailure(eng: EngineObject, err: unknown, kind: FailureKind = 'error'): void {
  // Destroying the engine empties the element: where it was and whether it could not decode are read first.
  const el = playerVideo();
  const failed: FailedAt = { at: el?.currentTime ?? 0, dur: el?.duration, keyAfter: (t) => eng.keyAfter?.(t) };
  const decodeError = el?.error?.code === 3;
  if (PL.mkv === eng) PL.mkv = null;
  // The element is let go before the engine, so nothing it reports on the way out counts as the film's end.
  PL.drainedSrc = el?.src || 'engine';
  releaseVideo(el);
  destroyEngine(eng, 'mkv');
  hideSpinner();
  const msg = err ? String((err as Error)?.message ?? err) : '';
  playerLog('mkv failed: ' + (msg || (kind === 'error' ? 'stream' : kind)));
  if (err && meansUnsupported(err) && PL.o) return fallBackToElement(err, isOnDemand() && failed.at > 1 ? failed.at : PL.pos);
  if (/unsupported|not supported/i.test(msg)) return showPlayerError(FORMAT_TITLE, msg, errorButtons(), null);
  // A watchdog end names no code, so the last element or engine code stays for the diagnosis.
  handlePlaybackFailure(kind, kind === 'error' ? (decodeError ? 3 : 2) : undefined, '', failed);
}

/** The player screen's own element, made when missing. */
export function ensureOwnVideo(screen: HTMLElement): HTMLVideoElement {
  let v = screen.querySelector<HTMLVideoElement>('video#pv') ?? (document.getElementById('pv0') as HTMLVideoElement | null);
  if (!v) {
    v = createVideo();
    screen.insertBefore(v, screen.firstChild);
  }
  v.id = 'pv';
  bindVideoEvents(v);
  return v;
}


playback.loadStream = loadStream;
playback.startPlayback = startPlayback;
playback.handleMkvFailure = handleMkvFailure;
playback.startLivePreview = startLivePreview;
playback.stopPreview = stopPreview;
