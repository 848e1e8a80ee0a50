// The built-in looks of the grading sheet: a fixed catalogue of grade-node settings, grouped by
// category, that becomes a node of a clip's colour stack.

import { GradeNode, copyJson } from './color';
import type { JsonMap } from './core';
import { lookCatalogueText } from './look-catalogue';

export class LookPreset {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly category: string,
    /** Only the keys the look changes, in the grade node's JSON form. */
    readonly node: Readonly<JsonMap>,
  ) {}

  static #all: readonly LookPreset[] | null = null;
  static #categories: readonly string[] | null = null;

  /** Every look in catalogue order, decoded on first use. */
  static get all(): readonly LookPreset[] {
    if (LookPreset.#all === null) {
      const list = JSON.parse(lookCatalogueText) as { id: string; label: string; category: string; node: JsonMap }[];
      LookPreset.#all = Object.freeze(list.map((e) => new LookPreset(e.id, e.label, e.category, Object.freeze(copyJson(e.node)))));
    }
    return LookPreset.#all;
  }

  /** Category names in order of first appearance. */
  static get categories(): readonly string[] {
    if (LookPreset.#categories === null) {
      const out: string[] = [];
      for (const look of LookPreset.all) if (!out.includes(look.category)) out.push(look.category);
      LookPreset.#categories = Object.freeze(out);
    }
    return LookPreset.#categories;
  }

  static named(id: string): LookPreset | undefined {
    return LookPreset.all.find((l) => l.id === id);
  }

  /** The look as a stack node: a fresh id, the given name (else "Look : " + label), marked as a look node. */
  toNode(mix: number, name?: string): GradeNode {
    const map = copyJson(this.node as JsonMap);
    map.id = null;
    map.name = name ?? `Look : ${this.label}`;
    const node = GradeNode.fromJson(map);
    node.display = true;
    node.mix = mix;
    return node;
  }
}
