// The outside VLC engine's loader: where it looks, what it runs, and the two console lines on failure.
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadVlcEngine, type ModuleLoader, type VlcHost } from '../../renderer/playback/control/vlc-engine-load';

/**
 * One situation and its outcome. The optional fields describe the host, `files` what exists on
 * disk, and the last two what must have been loaded and reported.
 */
interface Case {
  name: string;
  resourcesPath?: string;
  files: string[];
  /** Where the binding's main file resolves; undefined: the loader cannot resolve. */
  bindingMain?: string;
  noLoader?: boolean;
  engineThrows?: boolean;
  loaded: string[];
  lines: string[];
}

/**
 * In the row without a resources folder, four steps up from index.js pass ombrix-vlc, node_modules
 * and app.asar and end at /app/res, where oxvlc.js is expected.
 */
const cases: Case[] = [
  { name: 'runs the engine from the resources folder', resourcesPath: '/opt/Ombrix/resources', files: ['/opt/Ombrix/resources/oxvlc.js'], loaded: ['/opt/Ombrix/resources/oxvlc.js'], lines: [] },
  { name: 'missing file: one line with the full path', resourcesPath: '/opt/Ombrix/resources', files: [], loaded: [], lines: ['VLC engine file missing: /opt/Ombrix/resources/oxvlc.js'] },
  {
    name: 'no resources folder: four levels above the binding package main file',
    bindingMain: '/app/res/app.asar/node_modules/ombrix-vlc/index.js', files: ['/app/res/oxvlc.js'], loaded: ['/app/res/oxvlc.js'], lines: [],
  },
  { name: 'neither resources folder nor resolvable binding', files: [], loaded: [], lines: ['VLC engine load failed: cannot resolve ombrix-vlc'] },
  { name: 'no module loader at all (the plain web view)', noLoader: true, resourcesPath: '/r', files: ['/r/oxvlc.js'], loaded: [], lines: ['VLC engine load failed: no module loader'] },
  { name: 'the engine throws while it loads', resourcesPath: '/r', files: ['/r/oxvlc.js'], engineThrows: true, loaded: ['/r/oxvlc.js'], lines: ['VLC engine load failed: engine init: no libvlc'] },
];

describe('VLC engine loader', () => {
  it.each(cases)('$name', (c) => {
    const loaded: string[] = [];
    const lines: string[] = [];
    const load = ((id: string) => {
      // The posix flavour keeps forward slashes in the expected paths on every system.
      if (id === 'path') return posix;
      if (id === 'fs') return { existsSync: (p: string) => c.files.includes(p) };
      // Recorded before the throw, so a row with a failing engine still shows that its file was
      // run.
      loaded.push(id);
      if (c.engineThrows) throw new Error('engine init: no libvlc');
      return {};
    }) as ModuleLoader;
    // Without bindingMain the loader has no resolve at all. Any other package name leads
    // elsewhere, so asking for the wrong one fails the row.
    if (c.bindingMain) load.resolve = (id) => (id === 'ombrix-vlc' ? c.bindingMain! : '/elsewhere/x.js');
    const host: VlcHost = { load: c.noLoader ? undefined : load, resourcesPath: c.resourcesPath, error: (l) => lines.push(l) };
    // A failed load is reported through host.error and must not stop the caller.
    expect(() => loadVlcEngine(host)).not.toThrow();
    expect(loaded).toEqual(c.loaded);
    expect(lines).toEqual(c.lines);
  });
});
