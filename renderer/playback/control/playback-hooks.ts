// Late-bound operations, so the failure path, the watchdogs and the keys reach playback control and the
// live preview without importing them in a circle.
import type { LiveStream } from '../../core/ui/live-list';
import type { EngineObject } from './player-state';
import type { FailureKind } from '../failure/diagnosis';

export const playback = {
  loadStream: (_position: number, _exact?: boolean): void => {},
  startPlayback: (_resume: boolean): void => {},
  handleMkvFailure: (_engine: EngineObject, _err: unknown, _kind?: FailureKind): void => {},
  startLivePreview: (_ch: LiveStream): void => {},
  stopPreview: (): void => {},
  closePlayer: (_force?: boolean): void => {},
};
