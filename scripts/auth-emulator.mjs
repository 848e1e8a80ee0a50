// `npm run test:emulator`: runs src/services/auth-emulator.test.ts against the identity emulator of
// firebase-tools (auth only, demo project, no login, no network). firebase-tools is fetched by npx on
// demand and never becomes a dependency: it is far too large for every install and CI run.
// Extra arguments go to Vitest.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const firebaseTools = 'firebase-tools@14';
const projectId = 'demo-kivrel';
const host = '127.0.0.1';
// The first run downloads firebase-tools, which takes a while.
const readyWithinMs = 180_000;

/** A loopback port that nothing listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function answers(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return r.ok;
  } catch {
    return false;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kivrel-auth-emulator-'));
const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
writeFileSync(
  join(dir, 'firebase.json'),
  JSON.stringify({
    emulators: {
      auth: { host, port: authPort },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }),
);

const logFile = join(dir, 'emulator.log');
const log = openSync(logFile, 'w');
// Its own process group, so that stopping it also stops the node process that npx starts.
const emulator = spawn(
  'npx',
  ['--yes', firebaseTools, 'emulators:start', '--only', 'auth', '--project', projectId],
  { cwd: dir, detached: true, stdio: ['ignore', log, log] },
);
let exited = false;
const exit = new Promise((resolve) =>
  emulator.once('exit', () => {
    exited = true;
    resolve();
  }),
);

async function stop() {
  if (!exited) {
    try {
      process.kill(-emulator.pid, 'SIGINT');
    } catch {
      /* already gone */
    }
    await Promise.race([exit, sleep(15_000)]);
    if (!exited) {
      try {
        process.kill(-emulator.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

const showLog = () => process.stderr.write(readFileSync(logFile, 'utf8'));

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stop().then(() => process.exit(130)));
}

const emulatorHost = `${host}:${authPort}`;
console.log(`Starting the identity emulator of ${firebaseTools} on ${emulatorHost}…`);
const deadline = Date.now() + readyWithinMs;
while (!exited && Date.now() < deadline && !(await answers(`http://${emulatorHost}/`))) await sleep(500);
if (exited || Date.now() >= deadline) {
  console.error(exited ? 'The emulator stopped before it was ready:' : 'The emulator did not start in time:');
  showLog();
  await stop();
  process.exit(1);
}

const run = spawnSync('npx', ['vitest', 'run', 'src/services/auth-emulator.test.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, KIVREL_AUTH_EMULATOR: emulatorHost, KIVREL_AUTH_EMULATOR_PROJECT: projectId },
});
if (run.status !== 0 && exited) showLog();
await stop();
process.exit(run.status ?? 1);
