// `npx tsx dev/backend/main.ts`: runs the local back end until it is stopped (npm start does this).
import { defaultOrigins, startBackend } from './server';

const port = process.env.KIVREL_BACKEND_PORT ? Number(process.env.KIVREL_BACKEND_PORT) : undefined;
// An app served on another port (KIVREL_PORT, as `npm start` takes it) is one of our origins too.
const appPort = process.env.KIVREL_PORT;
const origins = appPort ? [...defaultOrigins, `http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`] : defaultOrigins;
const backend = await startBackend({ origins, ...(port !== undefined ? { port } : {}) });
console.log(`Back end local de Kivrel : ${backend.url} (connexion de test : ${backend.url}/connexion-app)`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
