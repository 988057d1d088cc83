// Finds the outside VLC engine module in the program's resources folder and runs it through the page's
// module loader. Without one (or without the file) the player keeps to its own engines.

/** The page's module loader, as the window's preferences offer it. */
export interface ModuleLoader {
  (id: string): unknown;
  resolve?: (id: string) => string;
}

export interface VlcHost {
  /** The module loader; absent where the web view offers none. */
  load?: ModuleLoader;
  /** The resources folder as the host process reports it. */
  resourcesPath?: string;
  error(line: string): void;
}

/** The package of the VLC binding; its main file lies four folders below the resources folder. */
export const VLC_BINDING_PACKAGE = 'ombrix-vlc';
export const ENGINE_FILE = 'oxvlc.js';

interface PathApi {
  dirname(p: string): string;
  join(...parts: string[]): string;
}
interface FsApi {
  existsSync(p: string): boolean;
}

function baseFolder(host: VlcHost, path: PathApi): string {
  if (typeof host.resourcesPath === 'string' && host.resourcesPath) return host.resourcesPath;
  const resolve = host.load?.resolve;
  if (typeof resolve !== 'function') throw new Error('cannot resolve ' + VLC_BINDING_PACKAGE);
  let dir = resolve(VLC_BINDING_PACKAGE);
  for (let i = 0; i < 4; i++) dir = path.dirname(dir);
  return dir;
}

/** Runs once at page load; never throws. */
export function loadVlcEngine(host: VlcHost): void {
  try {
    const load = host.load;
    if (typeof load !== 'function') throw new Error('no module loader');
    const path = load('path') as PathApi;
    const fs = load('fs') as FsApi;
    const file = path.join(baseFolder(host, path), ENGINE_FILE);
    if (!fs.existsSync(file)) {
      host.error('VLC engine file missing: ' + file);
      return;
    }
    load(file);
  } catch (e) {
    host.error('VLC engine load failed: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** What the page itself offers: a CommonJS-style loader and the host process's resources folder. */
export function pageHost(): VlcHost {
  const g = globalThis as { require?: unknown; process?: { resourcesPath?: unknown } };
  const rp = g.process?.resourcesPath;
  return {
    load: typeof g.require === 'function' ? (g.require as ModuleLoader) : undefined,
    resourcesPath: typeof rp === 'string' ? rp : undefined,
    error: (line) => console.error(line),
  };
}
