// Page script loaded last, after the extension object is set: takes in the outside VLC engine if present.
import { loadVlcEngine, pageHost } from './vlc-engine-load';

loadVlcEngine(pageHost());
