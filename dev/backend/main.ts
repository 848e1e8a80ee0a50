// `npx tsx dev/backend/main.ts`: runs the local back end until it is stopped (npm start does this).
import { startBackend } from './server';

const port = process.env.KIVREL_BACKEND_PORT ? Number(process.env.KIVREL_BACKEND_PORT) : undefined;
const backend = await startBackend({ ...(port !== undefined ? { port } : {}) });
console.log(`Back end local de Kivrel : ${backend.url} (connexion de test : ${backend.url}/connexion-app)`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
