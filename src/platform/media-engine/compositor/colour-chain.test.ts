import { describe, expect, it } from 'vitest';
import { colourChain, colourPixels } from './colour-chain';

const run = (filter: string, ...rgba: number[]) => {
  const data = new Uint8ClampedArray(rgba);
  colourPixels(data, colourChain(filter)!);
  return [...data];
};

describe('colourChain', () => {
  // Anything it cannot run stays a canvas filter: a half-read chain would draw the wrong colours.
  it.each(['', 'none', 'blur(2px)', 'brightness(1.1) blur(2px)', 'drop-shadow(2px 2px 2px red)', 'hue-rotate(1rad)', 'brightness(abc)', 'brightness(1.1) junk'])('leaves %j to the canvas', (filter) => {
    expect(colourChain(filter)).toBeNull();
  });

  it.each([
    ['a percentage as its fraction', 'brightness(50%)', [200, 100, 10, 255], [100, 50, 5, 255]],
    ['each function clamped before the next', 'brightness(2) brightness(0.5)', [200, 100, 10, 255], [127, 100, 10, 255]],
    ['a matrix clamped before a table', 'saturate(3) brightness(0.5)', [250, 10, 10, 255], [127, 0, 0, 255]],
    ['transparent pixels untouched, translucent ones by their colour', 'invert(1)', [10, 20, 30, 0, 10, 20, 30, 128], [10, 20, 30, 0, 245, 235, 225, 128]],
  ])('runs %s', (_label, filter, input, output) => {
    expect(run(filter, ...input)).toEqual(output);
  });

  // A grade and a look after it take a loop of their own; an identity matrix at the end sends the
  // same chain through the general loop, which must give the very same levels.
  it.each([
    ['one matrix then a table', 'saturate(1.7) contrast(1.3)'],
    ['a grade and a look', 'brightness(0.95) contrast(1.19) saturate(0.88) saturate(0.89) contrast(1.1)'],
    ['two matrices pushing past the levels', 'brightness(1.2) saturate(2.5) hue-rotate(40deg) brightness(0.7)'],
  ])('runs %s as the general loop does', (_label, filter) => {
    const pixels: number[] = [];
    for (let i = 0; i < 4096; i++) pixels.push((i * 37) % 256, (i * 101) % 256, (i * 13) % 256, i % 17 === 0 ? 0 : 255);
    const general = run(`${filter} saturate(1)`, ...pixels);
    expect(run(filter, ...pixels)).toEqual(general);
    expect(general).not.toEqual(pixels);
  });
});
