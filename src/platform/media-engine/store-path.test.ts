/*
 * Runs storePath over a table of inputs: good file URLs come back decoded, good store paths
 * unchanged, and parent steps, bad escapes, empty segments, other schemes and the bare root all
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { storePath } from './store-path';

describe('storePath', () => {
  it.each([
    ['file:///Kivrel/M%C3%A9dias/a%20b.mp4', '/Kivrel/Médias/a b.mp4'],
    ['/Kivrel/Sons/x-v1.wav', '/Kivrel/Sons/x-v1.wav'],
    ['file:///Kivrel/%2E%2E/secret', null],
    ['file:///Kivrel/../x', null],
    ['/Kivrel//x', null],
    ['/Kivrel/x/', null],
    ['file:///Kivrel/%E0%A4%A', null],
    ['https://example.org/a.mp4', null],
    ['blob:http://x/1', null],
    ['relative/a.mp4', null],
    ['file:///a%00b', null],
    ['', null],
    ['/', null],
  ])('%s → %s', (input, expected) => {
    expect(storePath(input)).toBe(expected);
  });
});
