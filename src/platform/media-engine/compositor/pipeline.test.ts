/*
 * Checks which clips' pictures a drawing needs when one video lies over another: the lower one may
 * be left out only if the upper covers the whole canvas and hides it. Each case builds a two-lane
 * project, passes it through `readProject` and asks `clipsDrawn`, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { readProject } from '../project-view';
import { clipsDrawn } from './pipeline';
import type { Pictures } from './canvas';
import { clip } from './test-clips';

/** Which of two videos, one over the other, a drawing at 720 × 1280 takes pictures of. */
function drawn(top: Record<string, unknown>, picture = { width: 1080, height: 1920 }): string[] {
  const video = (id: string, lane: number, extra: Record<string, unknown> = {}) => clip(id, lane, 0, 4, { kind: 'video', url: `file:///Kivrel/M%C3%A9dias/${id}.mp4`, ...extra });
  const project = readProject(JSON.stringify({ version: 2, width: 1080, height: 1920, clips: [video('1', 0), video('2', 1, top)] }));
  // The null images are enough because `clipsDrawn` reads only sizes; both clips get the same one.
  const sizes: Pictures = new Map(project.clips.map((c) => [c.id, { image: null as unknown as CanvasImageSource, ...picture }]));
  // Only an id's last character is kept, so ids must differ there.
  return [...clipsDrawn(project, 1, sizes, 720, 1280)].map((id) => id.slice(-1)).sort();
}

const pose = (extra: Record<string, unknown>) => ({ pose: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, ...extra } });

describe('clipsDrawn', () => {
  // At scale 0.999 the picture is 719.28 of 720 pixels wide, and that sliver already keeps the
  // lower clip.
  it.each([
    ['fits the frame exactly', pose({}), ['2']],
    ['a little larger', pose({ scale: 1.1 }), ['2']],
    ['a pixel off to one side', pose({ x: 1.5 }), ['1', '2']],
    ['a little smaller', pose({ scale: 0.999 }), ['1', '2']],
    ['fits but turned', pose({ rotation: 0.5 }), ['1', '2']],
    ['larger and turned', pose({ scale: 1.3, rotation: 5 }), ['2']],
    ['fits but see-through', pose({ opacity: 0.9 }), ['1', '2']],
    ['fits but blurred', { ...pose({}), videoEffects: [{ id: 'b', preset: 'blur', intensity: 0.5 }] }, ['1', '2']],
  ])('a top picture that %s', (_label, top, expected) => {
    expect(drawn(top)).toEqual(expected);
  });

  it('keeps the one below a picture of another shape, which leaves bands', () => {
    // Fitted to width 1080, the picture is 607.5 high in a 1920 frame.
    expect(drawn(pose({}), { width: 1920, height: 1080 })).toEqual(['1', '2']);
  });
});
