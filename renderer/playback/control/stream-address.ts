// The address of a playback's stream and, for films and episodes, its extension.
import { containerExtension, providerStreamUrl } from '../../core/provider/stream-urls';
import type { PlaybackRequest } from './player-state';
import { textOf } from '../../core/page/untrusted-text';

export function buildStreamUrl(req: PlaybackRequest): { url: string; ext?: string } {
  const it = req.item;
  switch (req.type) {
    case 'live':
    case 'radio':
      return { url: providerStreamUrl('live', textOf(it.stream_id), 'm3u8') };
    case 'catchup':
      return { url: textOf(it.url) };
    case 'movie': {
      const ext = containerExtension(it);
      return { url: providerStreamUrl('movie', textOf(it.stream_id), ext), ext };
    }
    default: {
      const ext = containerExtension(it);
      return { url: providerStreamUrl('series', textOf(it.id), ext), ext };
    }
  }
}

export type EngineKind = 'mkv' | 'mp4' | 'element';

/** The engine table: Matroska through its engine, MP4 after the no-sound test, all else in the element;
 *  after an engine found a file unsupported (`nativeOnly`) the element gets it whatever it is. */
export function chooseEngine(ext: string | undefined, o: { mkv: boolean; mp4: boolean; mse: boolean; webMse: boolean; nativeOnly: boolean }): EngineKind {
  if (ext === 'mkv' && o.mkv && !o.nativeOnly) return 'mkv';
  if (o.webMse && (ext === 'mp4' || ext === 'm4v' || ext === 'mov') && o.mp4 && o.mse && !o.nativeOnly) return 'mp4';
  return 'element';
}

/** Whether an engine's start rejection means "play the address in the element instead". */
export function meansUnsupported(err: unknown): boolean {
  const e = err as { unsupported?: unknown; message?: unknown } | null;
  if (e && e.unsupported) return true;
  const m = textOf(e?.message);
  return /\b(unsupported|not supported)\b/i.test(m) && /codec/i.test(m);
}
