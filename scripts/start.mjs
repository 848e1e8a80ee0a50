// `npm start`: the local back end and the Vite dev server together; Ctrl-C (or either one ending)
// stops both.
import { spawn } from 'node:child_process';

const children = [];
let stopping = false;

function run(name, args) {
  // Each child leads its own process group, so that its own children (npx → tsx → node) end with it.
  const child = spawn('npx', args, { stdio: 'inherit', detached: true });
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

run('le back end local', ['tsx', 'dev/backend/main.ts']);
run('vite', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort']);
