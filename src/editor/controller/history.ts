// The undo and redo history of the open project. A step holds the project's encoded text in its parts
// (one per clip), and the parts of clips that did not change are the very strings the neighbouring
// steps hold: memory grows with what changed, not with the project's size.

import { StudioProject } from '../../model/project';

/** Undo steps kept. */
export const maxUndoSteps = 80;
/** Commits with one key closer than this merge into one undo step. */
export const coalesceWindowMs = 1200;

interface Step {
  readonly parts: readonly string[];
  readonly clips: number;
}

function textOf(step: Step): string {
  return StudioProject.joinParts(step.parts, step.clips);
}

/**
 * The texts of a stack as it stands, oldest first, as an array; a text is joined only when read, so
 * that asking for the length costs nothing.
 */
function textsView(stack: readonly Step[]): string[] {
  // a snapshot: later steps do not show in a view already handed out
  const steps = stack.slice();
  const isIndex = (key: string | symbol): key is string => typeof key === 'string' && /^(0|[1-9]\d*)$/.test(key) && Number(key) < steps.length;
  return new Proxy(new Array<string>(steps.length), {
    get: (target, key, receiver) => (isIndex(key) ? textOf(steps[Number(key)]!) : Reflect.get(target, key, receiver)),
    has: (target, key) => isIndex(key) || Reflect.has(target, key),
    ownKeys: (target) => [...steps.keys()].map(String).concat(Reflect.ownKeys(target) as string[]),
    getOwnPropertyDescriptor: (target, key) =>
      isIndex(key) ? { value: textOf(steps[Number(key)]!), writable: false, enumerable: true, configurable: true } : Reflect.getOwnPropertyDescriptor(target, key),
  });
}

/** A project read back from a step, with the text it was read from. */
export interface Restored {
  readonly project: StudioProject;
  readonly text: string;
}

export class History {
  #undo: Step[] = [];
  #redo: Step[] = [];
  /** The last project read back, with its step: its parts are known without writing it again. */
  #restored: { project: StudioProject; step: Step } | null = null;
  #key: string | null = null;
  #last = Number.NEGATIVE_INFINITY;
  #lastGesture = -1;

  /** Coalesce key of the last accepted commit. */
  get coalesceKey(): string | null {
    return this.#key;
  }

  get canUndo(): boolean {
    return this.#undo.length > 0;
  }

  get canRedo(): boolean {
    return this.#redo.length > 0;
  }

  /** Project texts to go back to, oldest first. */
  get undoTexts(): string[] {
    return textsView(this.#undo);
  }

  /** Project texts undone, most recent last. */
  get redoTexts(): string[] {
    return textsView(this.#redo);
  }

  /**
   * Records an accepted commit, `before` being the project it replaces. Commits with the key of the
   * previous one merge into its step while each follows the last within the window, or within one
   * gesture (`gesture` is its serial, -1 outside gestures); the redo history is dropped.
   */
  record(before: StudioProject, coalesce: string | null, now: number, gesture: number): void {
    // Within one gesture a finger may rest longer than the window: the whole drag stays one step.
    const sameGesture = gesture !== -1 && gesture === this.#lastGesture;
    const merged =
      coalesce !== null && coalesce === this.#key && (now - this.#last < coalesceWindowMs || sameGesture) && this.#undo.length > 0;
    this.#key = coalesce;
    this.#last = now;
    this.#lastGesture = gesture;
    if (!merged) {
      this.#undo.push(this.#step(before, this.#undo.at(-1)));
      if (this.#undo.length > maxUndoSteps) this.#undo.shift();
    }
    this.#redo.length = 0;
    // the project read back is now in the history, or was merged away
    this.#restored = null;
  }

  /** The project to go back to, `current` going to the redo history; null with nothing to undo. */
  undo(current: StudioProject): Restored | null {
    const step = this.#undo.pop();
    if (step === undefined) return null;
    this.#redo.push(this.#step(current, this.#redo.at(-1) ?? step));
    this.#key = null;
    return this.#read(step);
  }

  /** The project undone last, `current` going back to the undo history; null with nothing to redo. */
  redo(current: StudioProject): Restored | null {
    const step = this.#redo.pop();
    if (step === undefined) return null;
    this.#undo.push(this.#step(current, this.#undo.at(-1) ?? step));
    return this.#read(step);
  }

  /** Steps are texts of validated projects, so the text read back stays the project's own. */
  #read(step: Step): Restored {
    const text = textOf(step);
    const project = StudioProject.decode(text);
    this.#restored = { project, step };
    return { project, text };
  }

  /**
   * The project's parts, taking the strings of `near` where they are equal: a project read back from
   * text has fresh strings for clips that did not change.
   */
  #step(project: StudioProject, near: Step | undefined): Step {
    if (this.#restored?.project === project) return this.#restored.step;
    const parts = project.encodedParts();
    const clips = project.clips.length;
    if (near === undefined) return { parts, clips };
    const shared = parts.slice();
    const old = near.parts;
    // Strings compare by content: equal parts become the one string the older step holds.
    for (let i = 0; i < shared.length && i < old.length; i++) if (shared[i] === old[i]) shared[i] = old[i]!;
    return { parts: shared, clips };
  }
}
