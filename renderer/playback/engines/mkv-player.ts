// Page entry of the Matroska engine: the reader and muxer as `OxMkv`, the streaming engine as `OxMkvPlayer`.
import { hdr, ID } from './ebml';
import { fragment, initSegment } from './iso-bmff';
import { ClusterParser } from './mkv-cluster';
import { ac3Info, avcCodec, eac3Info, hevcCodec } from './mkv-codecs';
import { parseCues } from './mkv-cues';
import { OxMkvPlayer } from './mkv-engine';
import { parseHead } from './mkv-head';
import { Muxer } from './mkv-muxer';
import { setupTracks } from './mkv-tracks';

const g = globalThis as any;
g.OxMkv = { hdr, parseHead, parseCues, ClusterParser, ID, Muxer, setupTracks, initSegment, fragment, ac3Info, eac3Info, hevcCodec, avcCodec };
g.OxMkvPlayer = OxMkvPlayer;
