/*
 * Checks the words `wordsAt` gives for a text clip that went through `readProject`, with and
 * without a counter.
 */
import { describe, expect, it } from 'vitest';
import { readProject } from '../project-view';
import { clip } from './test-clips';
import { wordsAt } from './texts';

describe('wordsAt', () => {
  const counted = (text: string, counter?: Record<string, unknown>) =>
    readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('1', 0, 0, 4, { kind: 'text', text, counter })] })).clips[0]!;

  // The count lasts 1.5 s: 0.75 s is halfway, hence 50, and 3 s is past its end, where the number
  // stays at 100.
  it.each([
    [0, '+0 %'],
    [0.75, '+50 %'],
    [3, '+100 %'],
  ])('counts at %s s', (t, words) => {
    expect(wordsAt(counted('+{#} %', { from: 0, to: 100, decimals: 0, seconds: 1.5 }), t)).toBe(words);
  });

  it('writes decimals with a comma, replaces every marker and leaves texts without a counter alone', () => {
    expect(wordsAt(counted('{#} / {#}', { from: 1, to: 2, decimals: 1, seconds: 2 }), 1)).toBe('1,5 / 1,5');
    expect(wordsAt(counted('Prix {#}'), 1)).toBe('Prix {#}');
  });
});
