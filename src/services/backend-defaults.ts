// Where the local stand-in of the hosted back end listens when no build setting names a real one.
// The stand-in (dev/backend) reads the same values, so `npm start` and a default build agree.

/** One loopback port serves identity, tokens, documents, the deletion function and the sign-in page. */
export const localBackendPort = 5001;
export const localBackendHost = '127.0.0.1';
export const localProjectId = 'demo-kivrel';
export const defaultFunctionRegion = 'europe-west1';
/** Path of the web sign-in page on its host. */
export const signInPagePath = '/connexion-app';
