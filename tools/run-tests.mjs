// `npm test`: build, type-check, then every vitest suite (unit and browser), with one closing count line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

const { buildAll } = await import(pathToFileURL(join(root, 'tools/build.mjs')).href);
try {
  await buildAll({ quiet: true });
} catch (e) {
  // Browser suites would test a stale page: stop here, still with the closing count line.
  console.error('build failed:', e?.message ?? e);
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const tsc = run(join(root, 'node_modules/.bin/tsc'), ['--noEmit', '-p', '.']);
if (tsc !== 0) console.error('type check failed');

mkdirSync(join(root, '.cache'), { recursive: true });
const report = join(root, '.cache/vitest-report.json');
rmSync(report, { force: true });
const extra = process.argv.slice(2);
const vt = run(join(root, 'node_modules/.bin/vitest'), [
  'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra,
]);

let passed = 0, failed = 0, skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A suite that fails to load has no tests to count; count it as a failure.
  for (const s of r.testResults ?? []) if (s.status === 'failed' && !(s.assertionResults ?? []).length) failed++;
}
if (tsc !== 0) failed++;
// vitest failed without a failed test (an unhandled error, a crash): never report a clean count.
if (vt !== 0 && failed === 0) failed++;
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(tsc !== 0 || vt !== 0 ? 1 : 0);
