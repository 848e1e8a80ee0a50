// When the account state sends the app to a gate (maintenance, update) every page above the first is
// closed at once. Pages that hold unsaved work (the editor) register their save here; whoever closes
// the pages (the root view's `SignInHost.closeAllPages`) runs them all first, then closes.

export type LeaveStep = () => Promise<void> | void;

export class LeaveSteps {
  readonly #steps = new Set<LeaveStep>();

  /** Registers a step; the returned function removes it (call it when the page goes away). */
  add(step: LeaveStep): () => void {
    this.#steps.add(step);
    return () => {
      this.#steps.delete(step);
    };
  }

  /** Runs every registered step at once and waits for all; a failing step does not stop the others. */
  async runAll(): Promise<void> {
    await Promise.allSettled([...this.#steps].map(async (step) => step()));
  }
}
