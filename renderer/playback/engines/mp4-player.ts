// Page script entry of the MP4 engine.
import { OxMp4Player } from './mp4-engine';

(globalThis as unknown as { OxMp4Player: typeof OxMp4Player }).OxMp4Player = OxMp4Player;
