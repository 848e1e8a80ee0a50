// `npm test`: type check, unit tests in Node, then the browser suite; ends with one 'N passed, N failed' line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'kivrel-test-'));
process.on('exit', () => rmSync(out, { recursive: true, force: true }));
let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  return r.status === 0;
}

function vitest(label, args, report) {
  const ok = run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  let counted = 0;
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests ?? 0;
    counted += r.numFailedTests ?? 0;
    // A suite that failed to load counts as one failure.
    counted += (r.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
  }
  // A run that failed without a failing test (its set-up threw, it was interrupted) is one failure too.
  if (!ok && counted === 0) counted = 1;
  failed += counted;
  if (!ok) broken = true;
}

if (!run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) {
  failed += 1;
  broken = true;
}
vitest('unit tests', [], join(out, 'unit.json'));
if (process.env.KIVREL_SKIP_E2E !== '1') vitest('browser tests', ['-c', 'e2e/vitest.config.ts'], join(out, 'e2e.json'));

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
