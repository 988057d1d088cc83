// The page's code keeps its layers: imports run screens → playback → core, the engines stand alone,
// no files import each other in a circle, the core's folders do not either, and the screens live in
// folders named for what a user sees. The tools' code has no circles of files.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { folderCircles, importCircles, layerBreaks, readImportGraph } from '../helpers/import-graph';

const renderer = join(dirname(fileURLToPath(import.meta.url)), '../../renderer');
const tools = join(dirname(fileURLToPath(import.meta.url)), '../../tools');

describe('layers of the page code', () => {
  // The small tree proves that the checks can fail at all; without it, the empty lists expected of
  // the real code could come from a reader that finds nothing.
  it('finds upward imports, an engine reaching out and circles in a small tree', () => {
    const root = mkdtempSync(join(tmpdir(), 'ox-layers-'));
    try {
      // The texts mix the forms an import can take: plain, type-only, dynamic, for side effects
      // and re-export. The type import in mkv.ts and the dynamic one in player.ts must both be
      // reported as breaks, while app/routes.ts may use screens and playback freely.
      const files: Record<string, string> = {
        'core/state.ts': "import { openHome } from '../screens/home/home';\nexport const s = 1;",
        'core/clock.ts': "export const now = () => 0;",
        'playback/engines/mkv.ts': "import type { S } from '../../core/state';\nimport { box } from './box';",
        'playback/engines/box.ts': "export const box = 1;",
        'playback/player.ts': "const m = await import('../screens/vod/grid');\nimport { now } from '../core/clock';",
        'screens/home/home.ts': "import { a } from './cards';\nimport { now } from '../../core/clock';\nexport function openHome() {}",
        'screens/home/cards.ts': "export { openHome } from './home';\nexport const a = 1;",
        'screens/vod/grid.ts': "import './grid';",
        'app/routes.ts': "import { openHome } from '../screens/home/home';\nimport '../playback/player';",
      };
      for (const [f, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, f)), { recursive: true });
        writeFileSync(join(root, f), text);
      }
      const g = readImportGraph(root);
      expect(layerBreaks(g)).toEqual([
        'core/state.ts -> screens/home/home.ts',
        'playback/engines/mkv.ts -> core/state.ts',
        'playback/player.ts -> screens/vod/grid.ts',
      ]);
      // Sorted because the order in which circles are found is not part of the promise. A file
      // that imports itself, like grid.ts, counts as a circle of one.
      expect(importCircles(g).sort()).toEqual([
        ['screens/home/cards.ts', 'screens/home/home.ts'],
        ['screens/vod/grid.ts'],
      ]);
    } finally {
      // Runs also when an expectation fails, so no tree is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('finds folders that use each other where no files do', () => {
    // backup.ts uses ui and dialogs.ts uses storage, yet no chain of files returns to its start:
    // store.ts leads only to app.ts, which imports nothing.
    const g = new Map([
      ['core/state/app.ts', []],
      ['core/storage/store.ts', ['core/state/app.ts']],
      ['core/storage/backup.ts', ['core/ui/dialogs.ts']],
      ['core/ui/dialogs.ts', ['core/storage/store.ts', 'core/state/app.ts']],
      ['core/ui/toast.ts', []],
      ['core/loose.ts', ['core/ui/toast.ts']],
      ['playback/player.ts', ['core/ui/toast.ts']],
    ]);
    expect(importCircles(g)).toEqual([]);
    expect(folderCircles(g, 'core')).toEqual([['storage', 'ui']]);
    // A file lying directly in core counts as a folder of its own. Now loose.ts and ui use each
    // other, and as ui is already tied to storage, the three form one group.
    g.set('core/ui/toast.ts', ['core/loose.ts']);
    expect(folderCircles(g, 'core')).toEqual([['loose.ts', 'storage', 'ui']]);
  });

  it('holds for the page itself', () => {
    const g = readImportGraph(renderer);
    // Guards against a wrong path or a broken reader: an empty graph would pass the three checks
    // below.
    expect(g.size).toBeGreaterThan(100);
    expect(layerBreaks(g)).toEqual([]);
    expect(importCircles(g)).toEqual([]);
    expect(folderCircles(g, 'core')).toEqual([]);
  });

  it('holds for the tools', () => {
    const g = readImportGraph(tools);
    // The same guard for the tools, by a file known to be there.
    expect(g.has('provider/server.ts')).toBe(true);
    expect(importCircles(g)).toEqual([]);
  });

  it('keeps the screens in feature folders', () => {
    const top = readdirSync(join(renderer, 'screens'));
    const loose = top.filter((n) => statSync(join(renderer, 'screens', n)).isFile());
    // A few files may lie beside the folders, up to five; the next line lets further folders be
    // added but none of the named ones vanish.
    expect(loose.length).toBeLessThanOrEqual(5);
    expect(top.filter((n) => !loose.includes(n))).toEqual(expect.arrayContaining(['home', 'live', 'guide', 'vod', 'settings']));
  });

  it('keeps the core in folders of its parts', () => {
    const top = readdirSync(join(renderer, 'core'));
    // Stricter than for the screens: no file may lie directly in core.
    expect(top.filter((n) => statSync(join(renderer, 'core', n)).isFile())).toEqual([]);
    expect(top).toEqual(expect.arrayContaining(['state', 'storage', 'provider', 'catalogue', 'i18n', 'ui']));
  });
});
