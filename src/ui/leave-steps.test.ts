/*
 * Runs three steps through one `LeaveSteps`: a delayed save, a synchronous throw and a step
 * removed beforehand. Only the save may leave a trace, and `runAll` must outlast its 5 ms timer to
 * show it.
 */
import { describe, expect, it } from 'vitest';
import { LeaveSteps } from './leave-steps';

describe('LeaveSteps', () => {
  it('waits for every registered step, even past a failing one, and forgets removed ones', async () => {
    const steps = new LeaveSteps();
    const done: string[] = [];
    steps.add(async () => {
      await new Promise((r) => setTimeout(r, 5));
      done.push('éditeur enregistré');
    });
    steps.add(() => {
      throw new Error('échec');
    });
    const remove = steps.add(() => void done.push('retiré'));
    remove();
    await steps.runAll();
    expect(done).toEqual(['éditeur enregistré']);
  });
});
