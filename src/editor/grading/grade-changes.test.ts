/*
 * Checks the helpers that edit a clip's colour stack and the one that builds the AI client for
 * grading. `editStack` hands a clip's stack to a callback, while `primaryNode`, `applyLook` and
 * `setFilm` change the stack they are given in place, so the tests read the result from that same
 * object. The client cases go through a real settings store over in-memory storage and make no
 * request.
 */
import { describe, expect, it } from 'vitest';
import { ColorStack, GradeNode } from '../../model/color';
import { LookPreset } from '../../model/looks';
import { TimelineClip } from '../../model/project';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { AIClient } from '../../services/ai';
import { AISettings, AIStore, type AIProvider } from '../../services/ai-store';
import {
  applyLook, cleanValue, editStack, exposureText, filmValue, gradeClient, hasLook, lastLookNode, primaryNode, setFilm,
} from './grade-changes';

const teal = LookPreset.named('teal-orange')!;
const portra = LookPreset.named('portra')!;
const names = (s: ColorStack) => s.nodes.map((n) => n.name);

describe('manual stack changes', () => {
  it('creates the default stack with its primaries node on a clip without one', () => {
    const clip = new TimelineClip('video', { url: 'file:///a.mp4', duration: 2 });
    // The callback works on the stack that ends up on the clip, so a clip without one needs no
    // setup by the caller.
    editStack(clip, (s) => (primaryNode(s).exposure = 0.5));
    const s = clip.colorist!;
    expect([s.input, s.bypass, s.managed, s.output, s.film, s.clean]).toEqual(['none', false, true, undefined, undefined, undefined]);
    expect(names(s)).toEqual(['Primaires']);
    expect(s.nodes[0]!.exposure).toBe(0.5);
    expect(s.nodes[0]!.pivot).toBeCloseTo(0.336043, 6);
    expect(s.isValid).toBe(true);
  });

  it('edits the first node whatever it is, and makes one on a stack without nodes', () => {
    const looksOnly = new ColorStack({ nodes: [teal.toNode(0.8)] });
    // Identity matters here: an edit to the returned node must reach the stack, even when that
    // first node is a look.
    expect(primaryNode(looksOnly)).toBe(looksOnly.nodes[0]);
    const bare = new ColorStack({ input: 'vLog' });
    primaryNode(bare).contrast = 1.2;
    expect([names(bare), bare.nodes[0]!.contrast, bare.input]).toEqual([['Primaires'], 1.2, 'vLog']);
  });
});

describe('looks on a stack', () => {
  it('replaces hand-applied and graded looks with the new one at 0.8, last', () => {
    // Of the four nodes, the two looks go whether or not their name starts with 'IA · '. The
    // correction shares that prefix but is no look, so it stays.
    const s = new ColorStack({ nodes: [new GradeNode('IA · Correction'), portra.toNode(0.5, 'IA · Look : Portra (portrait)'), new GradeNode('Détail'), teal.toNode(0.3)] });
    applyLook(s, portra);
    expect(names(s)).toEqual(['IA · Correction', 'Détail', 'Look : Portra (portrait)']);
    expect([s.nodes[2]!.mix, s.nodes[2]!.display]).toEqual([0.8, true]);
    expect([hasLook(s, portra), hasLook(s, teal)]).toEqual([true, false]);
    expect(hasLook(new ColorStack({ nodes: [teal.toNode(1, 'IA · Look : Teal & Orange')] }), teal)).toBe(true);
    expect(hasLook(undefined, teal)).toBe(false);
  });

  it('adds nothing to a full stack without a look, and swaps the look of a full one', () => {
    // Sixteen nodes is the limit. With no look to remove there is no room, so the call leaves the
    // stack as it was.
    const full = new ColorStack({ nodes: Array.from({ length: 16 }, (_, i) => new GradeNode(`N${i}`)) });
    applyLook(full, teal);
    expect(full.nodes).toHaveLength(16);
    expect(hasLook(full, teal)).toBe(false);
    // Now the old look is taken out first, leaving 15 nodes, and the new one fits as the
    // sixteenth.
    full.nodes[15] = portra.toNode(0.8);
    applyLook(full, teal);
    expect([full.nodes.length, full.nodes[15]!.name]).toEqual([16, 'Look : Teal & Orange']);
  });

  it('shows the strength of the last look node', () => {
    const a = teal.toNode(0.4);
    const b = portra.toNode(0.6);
    // Neither the first look nor the last node: the search skips 'y' and returns `b` itself, not a
    // copy.
    expect(lastLookNode(new ColorStack({ nodes: [a, new GradeNode('x'), b, new GradeNode('y')] }))).toBe(b);
    expect(lastLookNode(new ColorStack({ nodes: [new GradeNode('x')] }))).toBeNull();
    expect(lastLookNode(undefined)).toBeNull();
  });
});

describe('film values', () => {
  it('starts from no film, keeps stored members and drops the map when all three are back at 0', () => {
    const s = new ColorStack();
    // The first value set fills in the whole map, with the other effects at 0 and the grain size
    // at 1.
    setFilm(s, 'halation', 0.3);
    expect(s.film).toEqual({ halation: 0.3, bloom: 0, grain: 0, grainSize: 1 });
    s.film = { ...s.film!, grainSize: 2, grain: 0.1 };
    // Grain is still 0.1, so the map survives with its grain size of 2.
    setFilm(s, 'halation', 0);
    expect(s.film).toEqual({ halation: 0, bloom: 0, grain: 0.1, grainSize: 2 });
    // Halation, bloom and grain are now all 0. The grain size does not count, so the map is
    // dropped although it still held 2.
    setFilm(s, 'grain', 0);
    expect(s.film).toBeUndefined();
    // A missing stack, a missing map and a stored value that is not a number all read as 0.
    expect([filmValue(s, 'bloom'), filmValue(undefined, 'grain'), filmValue(new ColorStack({ film: { bloom: 'x' } }), 'bloom')]).toEqual([0, 0, 0]);
  });
});

describe('sheet texts', () => {
  // Zero carries a plus sign too, and two decimals are kept even for whole values.
  it.each([
    [0.25, '+0.25 IL'],
    [0, '+0.00 IL'],
    [-1.5, '-1.50 IL'],
    [2, '+2.00 IL'],
  ])('exposure %s reads %s', (v, text) => expect(exposureText(v)).toBe(text));

  // Values are rounded to hundredths, with the half case 0.705 going up.
  it.each([
    [0.704, 0.7],
    [0.705, 0.71],
    [1, 1],
  ])('stores cleaning %s as %s', (v, want) => expect(cleanValue(v)).toBe(want));
});

describe('gradeClient', () => {
  // Each call gets its own storage, so a key saved for one case cannot reach the next. A null key
  // means nothing is saved for that provider.
  const store = async (provider: AIProvider, key: string | null) => {
    const s = new AIStore('essai.ia', 'essai.ancienne', new MemorySecureStorage());
    await s.saveSettings(new AISettings({ provider }));
    if (key !== null) await s.keys(provider).save(key);
    return s;
  };

  // Only the keyed service is refused without a key; the local and custom servers get a client
  // whose key is null.
  it.each([
    ['a keyed service without its key', 'openai', null, null],
    ['a keyed service with its key', 'openai', 'sk-essai-123456', 'openai'],
    ['a local server without a key', 'ollama', null, 'ollama'],
    ['a custom server without a key', 'custom', null, 'custom'],
  ] as const)('gives %s', async (_, provider, key, want) => {
    const client = await gradeClient(await store(provider, key));
    expect(client === null ? null : client.provider).toBe(want);
    // Skipped when no client is expected; an unwanted null has already failed the check above.
    if (client) {
      expect(client).toBeInstanceOf(AIClient);
      expect(client.key).toBe(key);
    }
  });
});
