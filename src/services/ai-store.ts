// The AI settings and keys live in secure storage under keys that begin with `prefix`; `legacyKey` is
// the single slot where an earlier version kept its one key. The editor only hands this store on to
// the panels that talk to an AI service.

export class AIStore {
  constructor(
    readonly prefix: string,
    readonly legacyKey: string,
  ) {}
}

/** The one store the app uses. */
export const aiStore = new AIStore('studio.kivrel.ia', 'pggskt.dntbhv.wthqkq.dzq-cbc');
