// The one shape of the model's closed enumerations: a member is its persisted name (a string), and the
// enumeration object holds the ordered member list, the French labels and the name lookups. Helper names
// are ones no member takes (a member named like one is refused when the enumeration is made).

export type EnumerationBase<N extends string> = {
  /** The enumeration's own name, used in the text form of a member ("MotionPreset.fade"). */
  readonly typeName: string;
  /** Every member in declared order. */
  readonly members: readonly N[];
  /** The French display text of a member. */
  label(member: N): string;
  /** True when the value is the name of a member (own entries only: "__proto__" is never one). */
  has(value: unknown): value is N;
  /** The member named exactly by the value, or undefined. */
  named(value: unknown): N | undefined;
  /** The text form of a member: the enumeration's name, ".", and the member name. */
  textOf(member: N): string;
};

/** Each member is also reachable as a property of its own name: `MotionPreset.fade === 'fade'`. */
export type Enumeration<N extends string> = EnumerationBase<N> & { readonly [K in N]: K };

export function enumeration<const N extends string>(
  typeName: string,
  table: readonly (readonly [N, string])[],
): Enumeration<N> {
  const labels = new Map<string, string>();
  for (const [name, label] of table) {
    if (labels.has(name)) throw new Error(`${typeName}: member ${name} declared twice`);
    labels.set(name, label);
  }
  const members = Object.freeze(table.map(([name]) => name));
  const has = (value: unknown): value is N => typeof value === 'string' && labels.has(value);
  const base: EnumerationBase<N> = {
    typeName,
    members,
    label: (member) => labels.get(member) ?? '',
    has,
    named: (value) => (has(value) ? value : undefined),
    textOf: (member) => `${typeName}.${member}`,
  };
  const byName: Record<string, string> = {};
  for (const name of members) {
    if (Object.prototype.hasOwnProperty.call(base, name)) throw new Error(`${typeName}: member ${name} is reserved`);
    byName[name] = name;
  }
  return Object.freeze(Object.assign(byName, base)) as unknown as Enumeration<N>;
}

/** Extends an enumeration with per-member behaviour (categories, factors, colours…), frozen as one object. */
export function withMembers<E extends object, X extends object>(base: E, extra: X): E & X {
  return Object.freeze(Object.assign({}, base, extra));
}
