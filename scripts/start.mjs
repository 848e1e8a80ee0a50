// `npm start`: the local back end and the Vite dev server together; Ctrl-C (or either one ending)
// stops both.
import { spawn } from 'node:child_process';

const children = [];
let stopping = false;

function run(name, args, env = {}) {
  // Each child leads its own process group, so that its own children (npx → tsx → node) end with it.
  const child = spawn('npx', args, { stdio: 'inherit', detached: true, env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} s’est arrêté (${signal ?? code}) ; arrêt de l’ensemble.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    if (c.exitCode === null && c.pid) {
      try {
        process.kill(-c.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
  }
  // Give them a moment to close their ports, then leave.
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() =>
    process.exit(code),
  );
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

// KIVREL_PORT and KIVREL_BACKEND_PORT move the app and the back end off their defaults; the app is built
// to call the back end where it really listens.
const appPort = process.env.KIVREL_PORT || '5173';
const backendPort = process.env.KIVREL_BACKEND_PORT;
const backendEnv = {};
if (backendPort) {
  const host = `127.0.0.1:${backendPort}`;
  for (const name of ['AUTH', 'DATABASE', 'FUNCTIONS']) backendEnv[`VITE_KIVREL_${name}_EMULATOR`] = host;
  backendEnv.VITE_KIVREL_SIGN_IN_PAGE = `http://${host}/connexion-app`;
}

run('le back end local', ['tsx', 'dev/backend/main.ts']);
run('vite', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], backendEnv);
