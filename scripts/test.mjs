// `npm test`: set-up, typecheck, lint, unit tests, end-to-end tests; ends with "N passed, N failed".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { enginesRefusingMinimum } from './lib/engines.mjs';
import { buildTestPages, ensureChromium, ensureClientBuild, ensurePackages, ensurePoppler, ensureTesseract, root, run } from './setup.mjs';

/**
 * passed counts Vitest cases, while failed also takes one for a broken step, so a clean typecheck
 * adds nothing to "N passed".
 */
let passed = 0;
let failed = 0;
const problems = [];

/**
 * A step fails by throwing or by returning exactly false; undefined passes, so callbacks without a
 * return are fine. The failure is recorded and the run goes on, so one broken step doesn't hide
 * the next.
 */
function step(name, fn) {
  console.log(`\n=== ${name}`);
  try {
    const ok = fn();
    if (ok === false) {
      failed += 1;
      problems.push(name);
    }
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    failed += 1;
    problems.push(name);
  }
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/**
 * Reads its counts from the JSON report, written into a new temp folder so that a report from an
 * earlier run can't be picked up.
 */
function vitest(label, args) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vt-test-')), 'report.json');
  const status = run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  let counted = false;
  try {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    counted = true;
    // A suite that failed to load has no failed test of its own; count it.
    const broken = (r.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).every((a) => a.status !== 'failed'));
    failed += broken.length;
    if (broken.length || (r.numFailedTests ?? 0) > 0) problems.push(label);
  } catch {
    /* no report */
  }
  // Without a readable report nothing was counted above, so a non-zero exit adds one failure here
  // instead.
  if (status !== 0 && !counted) {
    failed += 1;
    problems.push(label);
  }
  return status === 0;
}

step('set-up', () => {
  ensurePackages();
  ensureChromium();
  ensurePoppler();
  ensureTesseract();
});
step('engines', () => {
  const { minimum, refusing } = enginesRefusingMinimum(root);
  for (const r of refusing) console.error(`${r}: npm ci on Node ${minimum} would warn EBADENGINE`);
  return refusing.length === 0;
});
step('typecheck', () => run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) === 0);
step('lint', () => run(bin('eslint'), ['.']) === 0);
step('unit tests', () => {
  // The braces drop the returned boolean: a false handed to step would add another failure on top
  // of those taken from the report.
  vitest('unit tests', []);
});
step('build', () => {
  ensureClientBuild(true);
  buildTestPages();
});
step('end-to-end tests', () => {
  vitest('end-to-end tests', ['--config', 'vitest.e2e.config.ts']);
});

if (problems.length) console.log(`\nFailed: ${[...new Set(problems)].join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && problems.length === 0 ? 0 : 1);
