// Bundles the main process and the page's scripts into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const ui = join(out, 'ui');

// The page loads these in this order (see renderer/index.html).
export const PAGE_SCRIPTS = [
  ['renderer/playback/engines/audio-transcoder.ts', 'ox-audio.js'],
  ['renderer/screens/error-log/error-log.ts', 'ox-log.js'],
  ['renderer/screens/legal/legal-texts.ts', 'ox-legal.js'],
  ['renderer/playback/engines/mkv-player.ts', 'ox-mkv.js'],
  ['renderer/playback/engines/mp4-player.ts', 'ox-mp4.js'],
  ['renderer/app/app.ts', 'ox-app.js'],
  ['renderer/playback/control/vlc-loader.ts', 'ox-vlc.js'],
];

// Workers the page starts from its own origin (the Content-Security-Policy allows 'self').
export const WORKER_SCRIPTS = [['renderer/core/catalogue/catalogue-worker.ts', 'ox-catalogue.js']];

const SHEET_LAYERS = ['core', 'playback', 'screens'];

function cssFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? (e.name === 'assets' ? [] : cssFiles(join(dir, e.name))) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

export async function buildAll({ quiet = false } = {}) {
  // Files are overwritten in place rather than the folder cleared: tests running beside a build keep their page.
  mkdirSync(ui, { recursive: true });
  const common = { bundle: true, sourcemap: 'linked', logLevel: quiet ? 'error' : 'warning', target: 'es2022' };
  await build({
    ...common,
    entryPoints: [join(root, 'main/index.ts')],
    outfile: join(out, 'main.js'),
    platform: 'node',
    format: 'esm',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  // The demo's local provider runs under plain Node, so it is bundled too.
  if (existsSync(join(root, 'tools/provider/demo.ts'))) {
    await build({ ...common, entryPoints: [join(root, 'tools/provider/demo.ts')], outfile: join(out, 'provider-demo.js'), platform: 'node', format: 'esm' });
  }
  await Promise.all(
    [...PAGE_SCRIPTS, ...WORKER_SCRIPTS].map(([entry, file]) =>
      build({ ...common, entryPoints: [join(root, entry)], outfile: join(ui, file), platform: 'browser', format: 'iife' }),
    ),
  );
  cpSync(join(root, 'renderer/index.html'), join(ui, 'index.html'));
  // One style sheet: renderer/styles.css first, then every module's own sheet, layer by layer from the core up
  // and by file name within a layer, so that which folder a sheet sits in never changes the cascade.
  const layer = (f) => SHEET_LAYERS.indexOf(relative(join(root, 'renderer'), f).split(sep)[0]);
  const sheets = cssFiles(join(root, 'renderer'))
    .filter((f) => f !== join(root, 'renderer/styles.css'))
    .sort((a, b) => layer(a) - layer(b) || (basename(a) < basename(b) ? -1 : basename(a) > basename(b) ? 1 : 0));
  writeFileSync(join(ui, 'styles.css'), [join(root, 'renderer/styles.css'), ...sheets].map((f) => readFileSync(f, 'utf8')).join('\n'));
  cpSync(join(root, 'renderer/assets'), join(ui, 'assets'), { recursive: true });
  // The program's icon is also the page's favicon, which the browser makes the window's icon.
  cpSync(join(root, 'resources/icon.png'), join(ui, 'icon.png'));
  // The six open subtitle fonts (Latin and Latin Extended, weight 400) with their licences.
  const cc = join(ui, 'assets/fonts/cc');
  mkdirSync(cc, { recursive: true });
  for (const font of ['courier-prime', 'tinos', 'cousine', 'comic-relief', 'dancing-script', 'roboto']) {
    const pkg = join(root, 'node_modules/@fontsource', font);
    if (!existsSync(pkg)) continue;
    for (const sub of ['latin', 'latin-ext']) cpSync(join(pkg, 'files', font + '-' + sub + '-400-normal.woff'), join(cc, font + '-' + sub + '-400-normal.woff'));
    cpSync(join(pkg, 'LICENSE'), join(cc, font + '-OFL.txt'));
  }
  // The decoder module lies beside the page's scripts.
  const wasm = join(root, 'renderer/assets/adec.wasm');
  if (existsSync(wasm)) cpSync(wasm, join(ui, 'adec.wasm'));
  if (!quiet) console.log('built', readdirSync(ui).join(' '));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildAll().catch((e) => {
    console.error(e.message || e);
    process.exit(1);
  });
}
