// The grading sheet's changes to a clip's colour stack, and the AI client of a grading run. Pure
// functions on the stack, so that the sheet only wires them to its controls.

import { ColorStack, GradeNode, maxGradeNodes } from '../../model/color';
import { midGreyPivot } from '../../model/grade-ai';
import type { LookPreset } from '../../model/looks';
import type { TimelineClip } from '../../model/project';
import type { Http } from '../../platform/http';
import { AIClient } from '../../services/ai';
import { AIProvider, type AIStore } from '../../services/ai-store';

export type FilmValue = 'halation' | 'bloom' | 'grain';

/** What a manual change starts from on a clip without a stack. */
export function defaultStack(): ColorStack {
  return new ColorStack({ input: 'none', bypass: false, managed: true, nodes: [new GradeNode('Primaires', { pivot: midGreyPivot })] });
}

/** Applies a change to the clip's stack (the default one when it has none) and stores it. */
export function editStack(clip: TimelineClip, change: (stack: ColorStack) => void): void {
  const stack = clip.colorist ?? defaultStack();
  change(stack);
  clip.colorist = stack;
}

export function firstNode(stack: ColorStack | undefined): GradeNode | null {
  return stack?.nodes[0] ?? null;
}

/** The node the primary sliders edit: the first, made as "Primaires" when a stored stack has none. */
export function primaryNode(stack: ColorStack): GradeNode {
  if (stack.nodes.length === 0) stack.nodes.push(new GradeNode('Primaires', { pivot: midGreyPivot }));
  return stack.nodes[0]!;
}

const isLookName = (name: string) => name.startsWith('Look : ') || name.startsWith('IA · Look');

/** True when the stack holds the look, applied by hand or by a grading run. */
export function hasLook(stack: ColorStack | undefined, look: LookPreset): boolean {
  return stack?.nodes.some((n) => n.name === `Look : ${look.label}` || n.name === `IA · Look : ${look.label}`) ?? false;
}

/** One look at a time: earlier look nodes go, the new one comes last at mix 0.8 when there is room. */
export function applyLook(stack: ColorStack, look: LookPreset): void {
  stack.nodes = stack.nodes.filter((n) => !isLookName(n.name));
  if (stack.nodes.length < maxGradeNodes) stack.nodes.push(look.toNode(0.8));
}

/** The look node whose strength the sheet shows: the last node marked as a look. */
export function lastLookNode(stack: ColorStack | undefined): GradeNode | null {
  const nodes = stack?.nodes ?? [];
  for (let i = nodes.length - 1; i >= 0; i--) if (nodes[i]!.display === true) return nodes[i]!;
  return null;
}

/** Sets one film value; with halation, bloom and grain all at zero the stack has no film at all. */
export function setFilm(stack: ColorStack, name: FilmValue, value: number): void {
  const film = stack.film ? { ...stack.film } : { halation: 0, bloom: 0, grain: 0, grainSize: 1.0 };
  film[name] = value;
  if (film.halation === 0 && film.bloom === 0 && film.grain === 0) delete stack.film;
  else stack.film = film;
}

export function filmValue(stack: ColorStack | undefined, name: FilmValue): number {
  const v = stack?.film?.[name];
  return typeof v === 'number' ? v : 0;
}

/** "+0.25 IL", "-1.50 IL". */
export function exposureText(value: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)} IL`;
}

/** The cleaning strength as stored: two decimals. */
export function cleanValue(value: number): number {
  return Math.round(value * 100) / 100;
}

export const gradeNoKey = 'Ajoutez une clé d’IA dans l’onglet IA : étalonnage automatique.';

export function gradeFailure(error: unknown): string {
  return `Étalonnage impossible : ${error instanceof Error ? error.message : String(error)}`;
}

/** The client of the chosen AI service; none when that service needs a key and has none stored. */
export async function gradeClient(store: AIStore, http?: Http): Promise<AIClient | null> {
  const settings = await store.loadSettings();
  const key = await store.key(settings.provider);
  if (AIProvider.needsKey(settings.provider) && (key === null || key === '')) return null;
  return AIClient.of(settings, key, http);
}
