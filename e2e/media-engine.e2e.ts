// The in-page media engine through its channels, in Chromium, on media made by our own code.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './browser';

/**
 * The engine's failure reaches the tests as a value, not as a rejected promise, so its code and
 * French message survive the trip out of the page and can be compared. `call` and `failure` below
 * each turn the branch they do not expect into a thrown error.
 */
type Answer = { ok: true; value: unknown } | { ok: false; code: string; message: string | null };
type Rgb = [number, number, number];
/**
 * What the page reports about a picture in place of its bytes: its size, whether it is a JPEG, and
 * the colour at its centre. The fixtures are plain colours changing by the second or by halves, so
 * that one colour is usually enough to tell which picture was drawn.
 */
interface ImageFacts {
  width: number;
  height: number;
  jpeg: boolean;
  centre: Rgb;
}

/**
 * One browser and one page serve the whole file. Media that a test writes stay in the store for
 * the tests after it, and engine events pile up from test to test, so a test that compares a list
 * of events calls `clearEvents` first.
 */
let browser: Browser;
let page: Page;

// The page's API, called by name with JSON arguments.
async function api<T>(name: string, ...args: unknown[]): Promise<T> {
  // `page.evaluate` hands over a single argument and runs its function inside the page, where
  // nothing of this module is in scope. That is why the name and the arguments travel together as
  // one tuple and the engine is looked up on `window`.
  return page.evaluate(
    ([n, a]) => {
      const k = (window as unknown as { kivrelEngine: Record<string, (...x: unknown[]) => unknown> }).kivrelEngine;
      return k[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * For calls expected to succeed: a refusal becomes an error naming the method, the code and the
 * message, so a test fails at the call itself and not later on a value of the wrong shape.
 */
async function call(method: string, args: Record<string, unknown> | null = null): Promise<unknown> {
  const a = await api<Answer>('call', method, args);
  if (!a.ok) throw new Error(`${method} failed: ${a.code} ${a.message}`);
  return a.value;
}

/**
 * The mirror of `call`, for expected refusals: an answer that succeeds throws and shows its value,
 * so a test cannot pass because the engine accepted what it should have refused. The whole answer
 * comes back, `ok: false` included, which matters where it is compared with `toEqual`.
 */
async function failure(method: string, args: Record<string, unknown> | null = null): Promise<{ code: string; message: string | null }> {
  const a = await api<Answer>('call', method, args);
  if (a.ok) throw new Error(`${method} answered ${JSON.stringify(a.value)}`);
  return a;
}

/**
 * The margins leave room for JPEG and video coding, which shift a pure colour by some levels:
 * [230, 40, 20] still counts as red. A half-and-half mix such as [128, 0, 127] is neither red nor
 * blue, so a blended or dimmed picture does not pass for a plain one.
 */
const isRed = ([r, g, b]: Rgb) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: Rgb) => b > 200 && r < 60 && g < 60;

/**
 * The base of the clips in this file: other kinds spread it and replace `kind`, and those without
 * media set `url: undefined`, which `JSON.stringify` drops. Times are in seconds. `sourceDuration`
 * copies the clip's duration, so a clip that lasts longer or shorter than its media has to state
 * its own, as the slowed videos do with 3 s of source for 12 s of film.
 */
function imageClip(id: string, url: string, offset: number, duration: number) {
  return { id, kind: 'image', url, name: id, lane: 0, offset, sourceIn: 0, duration, sourceDuration: duration, volume: 1, pose: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1 }, keys: [], text: '', hex: 'FFFFFF', fontSize: 72 };
}

const url = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');

/**
 * Filled in by `beforeAll`, which runs after the `describe` bodies and the `it.each` tables have
 * been evaluated. It can be read inside a test but not in a table or at the top of a `describe`,
 * where it would still be undefined.
 */
let redBlue: string;

// Makes the media that the tests share. `clip.mp4` is red in its first second, blue in its second
// and red again in its third, and the expected colours all through the file follow from that. The
// two-colour pictures have their first colour on top. The long timeout covers starting the browser
// and encoding the video.
beforeAll(async () => {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  await page.goto(baseUrl() + '/e2e/pages/engine.html');
  // The page having loaded does not tell that its script has put the API on `window`, and the
  // first `api` call would fail without it.
  await page.waitForFunction(() => 'kivrelEngine' in window, null, { timeout: 30_000 });
  await api('png', '/Kivrel/Médias/rouge.png', 64, 64, '#F00');
  await api('png', '/Kivrel/Médias/bleu.png', 48, 80, '#00F');
  await api('png', '/Kivrel/Médias/moitie.png', 100, 100, '#F00', '#00F');
  await api('png', '/Kivrel/Médias/fond-vert.png', 100, 100, '#00B140', '#F00');
  await api('video', '/Kivrel/Médias/clip.mp4', { seconds: 3, width: 320, height: 240, tone: true });
  await api('wav', '/Kivrel/Sons/ton.wav', 'tone', 2);
  redBlue = JSON.stringify({
    version: 2,
    name: 'Test',
    width: 720,
    height: 1280,
    clips: [imageClip('A', url('/Kivrel/Médias/rouge.png'), 0, 3), imageClip('B', url('/Kivrel/Médias/bleu.png'), 3, 3)],
  });
}, 120_000);

// If the launch failed, `browser` was never assigned; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => {
  await browser?.close();
});

describe('probe', () => {
  // The duration stands apart from the other facts because it is compared loosely:
  // `toBeCloseTo(duration, 1)` accepts a difference under 0.05 s, room for the whole frames or
  // sound packets of a file. A picture is expected to last 0 s.
  it.each([
    ['a video with sound', '/Kivrel/Médias/clip.mp4', { kind: 'video', width: 320, height: 240, hasVideo: true, hasAudio: true, highBitDepth: false }, 3],
    ['a picture', '/Kivrel/Médias/bleu.png', { kind: 'image', width: 48, height: 80, hasVideo: true, hasAudio: false }, 0],
    ['a sound', '/Kivrel/Sons/ton.wav', { kind: 'audio', hasVideo: false, hasAudio: true }, 2],
  ])('describes %s', async (_label, path, expected, duration) => {
    const info = (await call('probe', { path })) as Record<string, unknown>;
    expect(info).toMatchObject(expected);
    expect(info.duration as number).toBeCloseTo(duration, 1);
  });

  it('refuses a video this device cannot decode, in French', async () => {
    // Asked inside the page, since `VideoDecoder` belongs to the browser. Where HEVC does decode
    // there is no refusal to check, and the test ends without asserting anything.
    const decodes = await page.evaluate(async () => (await VideoDecoder.isConfigSupported({ codec: 'hvc1.1.6.L93.B0' })).supported === true);
    if (decodes) return;
    await api('hevc', '/Kivrel/Médias/hevc.mp4');
    expect(await failure('probe', { path: '/Kivrel/Médias/hevc.mp4' })).toEqual({ ok: false, code: 'unsupported', message: 'Cette vidéo ne peut pas être décodée sur cet appareil.' });
  });

  it('tells a 10-bit video by its profile, or refuses it where it cannot be decoded', async () => {
    await api('high10', '/Kivrel/Médias/dix-bits.mp4');
    // Goes through `api` and not `call`, because both outcomes are accepted: a description with
    // `highBitDepth`, or a refusal with the code `unsupported`. `call` would throw on the second.
    const a = await api<Answer>('call', 'probe', { path: '/Kivrel/Médias/dix-bits.mp4' });
    if (a.ok) expect(a.value).toMatchObject({ kind: 'video', width: 320, height: 240, highBitDepth: true });
    else expect(a).toMatchObject({ code: 'unsupported' });
  });

  it('refuses what it cannot open with a French message', async () => {
    // A file that is there but holds plain text: the answer is `unreadable`, as opposed to the
    // `missing` expected of the paths below.
    await api('put', '/Kivrel/Médias/faux.mp4', 'pas une vidéo');
    expect(await failure('probe', { path: '/Kivrel/Médias/faux.mp4' })).toMatchObject({ code: 'unreadable', message: expect.stringMatching(/format/) });
    // Three ways of having no file: a name that is absent, an encoded address that climbs out of
    // its folder with `..`, and an address that is not a file at all. They must give the same code
    // and message, so a caller needs only one case for them.
    for (const path of ['/Kivrel/Médias/absent.mp4', 'file:///Kivrel/M%C3%A9dias/../x.mp4', 'https://exemple.fr/a.mp4']) {
      expect(await failure('probe', { path })).toMatchObject({ code: 'missing', message: 'Fichier introuvable.' });
    }
  });
});

describe('thumbnails and waveform', () => {
  it('gives one JPEG per time, in the order asked, at the asked height', async () => {
    // The times are out of order on purpose: an engine that sorted them to decode faster and
    // forgot to put the pictures back would give another sequence of colours. 1.5 s falls in the
    // blue second and the other three in the red ones. At a height of 96, the 320 × 240 video is
    // 96 × 320 / 240 = 128 wide.
    const images = (await call('thumbnails', { path: '/Kivrel/Médias/clip.mp4', times: [1.5, 0.2, 2.9, 0.9], height: 96 })) as { image: ImageFacts }[];
    expect(images).toHaveLength(4);
    for (const i of images) expect(i.image).toMatchObject({ jpeg: true, height: 96, width: 128 });
    expect(images.map((i) => (isRed(i.image.centre) ? 'red' : isBlue(i.image.centre) ? 'blue' : 'other'))).toEqual(['blue', 'red', 'red', 'red']);
  });

  it('shows the key frame at or before each time in a filmstrip, and the exact frame in a larger peek', async () => {
    // Key frames at 0 and 2 s; a brighter red in even seconds than in odd ones (too close for an
    // encoder to see a new scene and add a key frame).
    await api('video', '/Kivrel/Médias/gop.mp4', { seconds: 4, width: 320, height: 240, colors: ['#FF0000', '#E60000'], keyFrameSeconds: 2 });
    // The two reds have 255 and 230 in their red channel; 242 lies about halfway, so a shift of a
    // few levels in coding does not change the answer.
    const shade = (i: { image: ImageFacts }) => (i.image.centre[0] > 242 ? 'vif' : 'sombre');
    // Key frames alone would give 0 s for 1.5 and 0.5, and 2 s for 3.5 and 2.2. Both key frames
    // are in even seconds, hence four bright pictures, although the exact frames at 1.5 and 3.5 s
    // are the darker red.
    const strip = (await call('thumbnails', { path: '/Kivrel/Médias/gop.mp4', times: [1.5, 0.5, 3.5, 2.2], height: 96 })) as { image: ImageFacts }[];
    expect(strip.map(shade)).toEqual(['vif', 'vif', 'vif', 'vif']);
    // At 480 px the exact frame is due: 1.5 s is in an odd second, so darker, and 2.2 s in an even
    // one, so bright. The first of the two differs from the strip's answer for the same time,
    // which is what tells the two ways of reading apart.
    const peek = (await call('thumbnails', { path: '/Kivrel/Médias/gop.mp4', times: [1.5, 2.2], height: 480 })) as { image: ImageFacts }[];
    expect(peek.map(shade)).toEqual(['sombre', 'vif']);
    expect(peek[0]!.image.height).toBe(480);
  });

  it('gives the asked number of peaks over the whole sound', async () => {
    // 200 peaks over 2 s are 10 ms each. The tone fills the first second, so buckets 0 to 99 are
    // loud and the rest silent. The slices leave out the first two buckets and the few around
    // bucket 100, where the sound starts or stops within a peak.
    const { floats } = (await call('waveform', { path: '/Kivrel/Sons/ton.wav', buckets: 200 })) as { floats: number[] };
    expect(floats).toHaveLength(200);
    expect(Math.min(...floats.slice(2, 98))).toBeGreaterThan(0.6);
    expect(Math.max(...floats.slice(102))).toBeLessThan(0.01);
    expect(Math.max(...floats)).toBeLessThanOrEqual(1);
  });
});

describe('frame', () => {
  it.each([
    [1, 'red'],
    [4, 'blue'],
  ])('shows the clip under %s s', async (time, color) => {
    // `maxSize` bounds the longer side: 1280 becomes 360 and 720 becomes 202.5, rounded to 203.
    // The two clips meet at 3 s, so 1 s shows the first and 4 s the second.
    const { image } = (await call('frame', { project: redBlue, time, maxSize: 360 })) as { image: ImageFacts };
    expect(image).toMatchObject({ jpeg: true, width: 203, height: 360 });
    expect((color === 'red' ? isRed : isBlue)(image.centre)).toBe(true);
  });

  it('refuses a text that is not a project', async () => {
    expect(await failure('frame', { project: '[', time: 0, maxSize: 100 })).toMatchObject({ code: 'invalid' });
  });
});

describe('compositing', () => {
  // Points as fractions of the canvas: the centre, 200 px to its right, and near the top left
  // corner. A square picture fitted to the 720 × 1280 canvas covers y = 280 to 1000, so the third
  // point, at y = 128, lies on the bare background.
  const spots: [number, number][] = [
    [0.5, 0.5],
    [0.5 + 200 / 720, 0.5],
    [0.1, 0.1],
  ];
  // Draws the clips at one time and returns one [r, g, b] per point, in the order of the points.
  // These are pixels of the drawing itself, not of a JPEG, so some tests below can ask for exact
  // values such as [0, 255, 255].
  const at = async (clips: Record<string, unknown>[], time: number, points = spots) => {
    const project = JSON.stringify({ version: 2, width: 720, height: 1280, clips });
    return page.evaluate(
      async ([p, t, pts]) => {
        const k = (window as unknown as { kivrelEngine: { pixels(p: string, t: number, points: [number, number][]): Promise<number[][]> } }).kivrelEngine;
        return k.pixels(p as string, t as number, pts as [number, number][]);
      },
      [project, time, points] as const,
    );
  };
  const red = () => imageClip('A', url('/Kivrel/Médias/rouge.png'), 0, 3);

  it('places a clip by its pose and keys', async () => {
    // The 720 px square at a scale of 0.2 is 144 px wide; turned by 45° it reaches 102 px from its
    // own centre. Moved 200 px to the right it no longer touches the canvas centre, which must be
    // black, while the second spot falls on its middle.
    const moved = { ...red(), pose: { x: 200, y: 0, scale: 0.2, rotation: 45, opacity: 1 } };
    const [centre, right] = await at([moved], 1);
    expect(centre).toEqual([0, 0, 0]);
    expect(isRed(right as Rgb)).toBe(true);
    // From 0 s to 2 s the clip slides 200 px as a 72 px square. At 0.1 s it has moved by 10 px and
    // still covers the centre, since it reaches 36 px to each side. At 2.5 s, past the last key,
    // it must hold that key's place.
    const keyed = { ...red(), keys: [{ id: '00000000-0000-4000-8000-0000000000a1', time: 0, pose: { scale: 0.1 }, easing: 'linear' }, { id: '00000000-0000-4000-8000-0000000000a2', time: 2, pose: { x: 200, scale: 0.1 }, easing: 'linear' }] };
    expect(isRed((await at([keyed], 0.1))[0] as Rgb)).toBe(true);
    expect(isRed((await at([keyed], 2.5))[1] as Rgb)).toBe(true);
  });

  it('plays entrance animations and simple masks', async () => {
    // At 0 s the entrance has not brought the picture to the centre yet; at 1 s its 0.6 s are over
    // and the clip is in place.
    const sliding = { ...red(), animation: { inPreset: 'slideLeft', inDuration: 0.6, outPreset: 'none', outDuration: 0.6, loopPreset: 'none', loopSpeed: 1 } };
    expect((await at([sliding], 0))[0]).toEqual([0, 0, 0]);
    expect(isRed((await at([sliding], 1))[0] as Rgb)).toBe(true);
    const round = { ...red(), effects: { fadeIn: 0, fadeOut: 0, audioIn: 0, audioOut: 0, mask: 'ellipse' } };
    // The red square fills 720 × 720 in the middle of the canvas; its corners fall outside the ellipse.
    const inSquare: [number, number][] = [[0.5, 0.5], [0.05, (280 + 36) / 1280]];
    // The same corner is first read without the mask: only because it is red there does the black
    // of the next reading show that the mask cut it. It lies 36 px in from the square's left and
    // top edges, so about 458 px from the centre, beyond the ellipse's 360.
    expect(isRed((await at([red()], 1, inSquare))[1] as Rgb)).toBe(true);
    const [centre, corner] = await at([round], 1, inSquare);
    expect(isRed(centre as Rgb)).toBe(true);
    expect(corner).toEqual([0, 0, 0]);
  });

  it('applies video effects to a clip and adjustment layers to what lies below', async () => {
    const [inverted] = await at([{ ...red(), videoEffects: [{ id: '00000000-0000-4000-8000-0000000000e1', preset: 'invert', intensity: 1, speed: 1 }] }], 1);
    expect(inverted).toEqual([0, 255, 255]);
    // An adjustment layer has no picture of its own: it sits one lane higher and changes what has
    // been drawn below it. It works on the whole canvas, so the black background beside the photo
    // turns white, where the clip's own effect above only touched the clip.
    const layer = { ...imageClip('E', '', 0, 3), kind: 'effect', url: undefined, lane: 1, videoEffects: [{ id: '00000000-0000-4000-8000-0000000000e2', preset: 'invert', intensity: 1, speed: 1 }] };
    const [under, , outside] = await at([red(), layer], 1);
    expect(under).toEqual([0, 255, 255]);
    expect(outside).toEqual([255, 255, 255]);
    const bars = { ...red(), videoEffects: [{ id: '00000000-0000-4000-8000-0000000000e3', preset: 'letterbox', intensity: 1, speed: 1 }] };
    // The second point is 20 px under the top edge of the square, where the photo would be red
    // without the bars.
    const [middle, top] = await at([bars], 1, [[0.5, 0.5], [0.5, (280 + 20) / 1280]]);
    expect(isRed(middle as Rgb)).toBe(true);
    expect(top).toEqual([0, 0, 0]);
  });

  it('keys out a green backdrop to show the lane below', async () => {
    const blue = { ...imageClip('B', url('/Kivrel/Médias/bleu.png'), 0, 3) };
    const keyed = {
      ...imageClip('K', url('/Kivrel/Médias/fond-vert.png'), 0, 3),
      lane: 1,
      videoEffects: [{ id: '00000000-0000-4000-8000-0000000000c1', preset: 'chromaKey', intensity: 0.7, speed: 1, key: { hex: '00B140', softness: 0.3, spill: 0.6 } }],
    };
    // Points at 20 % and 80 % of the square's height: the first in the green upper half, the
    // second in the red lower half. The blue photo is 1200 px tall once fitted, so it lies behind
    // both, and blue at the first point can only come through the keyed backdrop.
    const points: [number, number][] = [[0.5, (280 + 0.2 * 720) / 1280], [0.5, (280 + 0.8 * 720) / 1280]];
    const [backdrop, subject] = await at([blue, keyed], 1, points);
    expect(isBlue(backdrop as Rgb)).toBe(true);
    expect(isRed(subject as Rgb)).toBe(true);
  });

  it('covers an erased band with the picture found below it', async () => {
    const half = imageClip('H', url('/Kivrel/Médias/moitie.png'), 0, 3);
    // Fractions of the picture: the band runs from 20 % to 40 % of the height and is covered with
    // what lies `dy` = 50 % further down. The tested row at 30 % takes its colour from 80 %, in
    // the blue half. The row at 10 % is outside the band and stays red.
    const erase = { x: 0.1, y: 0.2, width: 0.8, height: 0.2, dy: 0.5, feather: 0 };
    // The square picture fills 720 × 720 from y = 280: the band covers rows 424 to 568 of the canvas.
    const points: [number, number][] = [[0.5, (280 + 0.3 * 720) / 1280], [0.5, (280 + 0.1 * 720) / 1280]];
    const [band, above] = await at([{ ...half, erase }], 1, points);
    expect(isBlue(band as Rgb)).toBe(true);
    expect(isRed(above as Rgb)).toBe(true);
    // The same two points without the erasing: the band's point has to be red here, or the blue
    // found above would say nothing.
    const [plain] = await at([half], 1, points);
    expect(isRed(plain as Rgb)).toBe(true);
  });

  it('draws system symbols with the icon font, each its own glyph', async () => {
    const shares = [];
    for (const sticker of ['sf:heart.fill', 'sf:bolt', 'sf:nothing.known']) {
      // The third name is one the font is not expected to know, and it too has to draw something.
      // The page gives the share of bright pixels in the left and right halves, a cheap
      // fingerprint: three different pairs mean three different drawings.
      const symbol = { ...imageClip('S', '', 0, 3), kind: 'sticker', url: undefined, sticker };
      shares.push(await api<[number, number]>('brightHalves', JSON.stringify({ version: 2, width: 720, height: 1280, clips: [symbol] }), 1));
    }
    for (const [left, right] of shares) expect(Math.min(left, right)).toBeGreaterThan(0.002);
    // A missing font would draw the same empty box for every symbol.
    expect(new Set(shares.map((s) => s.join())).size).toBe(3);
  });

  it.each([
    ['nearest', 'repeats the frame'],
    ['blend', 'melts one frame into the next'],
  ])('slowed with %s, %s', async (slowMotion, _what) => {
    // A quarter of the speed makes 12 s of film from 3 s of source, so 3.96 s of film is 3.96 ×
    // 0.25 = 0.99 s of source. That is about 70 % of the way from the last red frame to the first
    // blue one: a blend holds some 76 levels of red and 178 of blue, over the limits of 40 and
    // 100.
    const slow = { ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 0, 12), kind: 'video', speed: 0.25, sourceDuration: 3, slowMotion };
    // Source 0.99 s: between the last red frame (0.967 s) and the first blue one (1 s).
    const [pixel] = await at([slow], 3.96);
    if (slowMotion === 'nearest') expect(isRed(pixel as Rgb)).toBe(true);
    else expect(pixel![0]! > 40 && pixel![2]! > 100).toBe(true);
  });

  it('exports a blended slow motion as its frames are drawn one by one', async () => {
    const slow = { ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 0, 12), kind: 'video', speed: 0.25, sourceDuration: 3, slowMotion: 'blend' };
    const project = JSON.stringify({ version: 2, name: 'Ralenti', width: 720, height: 1280, clips: [slow] });
    const path = (await call('export', { project, options: { shortSide: 360, frameRate: 30, codec: 'h264', bitrate: null } })) as string;
    // Red held, then frames melting into blue up to the cut at 4 s of film, then blue held: each
    // frame of the film read in its middle, against the still drawn at its time.
    const frames = [60, 117, 118, 119, 132];
    // Half a frame is added so that each time falls in the middle of its frame, where rounding of
    // the timestamps cannot pick a neighbour. Frame 60 is at 0.5 s of source, frames 117 to 119
    // between 0.975 and 0.992 s, inside the blend, and frame 132 at 1.1 s.
    const film = await api<{ pixels: number[][][] }>('film', path, frames.map((i) => (i + 0.5) / 30), spots);
    for (const [k, i] of frames.entries()) {
      const t = i / 30;
      const still = await at([slow], t);
      // The still is drawn at the start of the frame, `i / 30`, the time at which the export draws
      // it, even though the film is read in its middle. The 16 levels are room for the encoder's
      // loss and the colour conversions.
      film.pixels[k]!.forEach((rgb, p) => rgb.forEach((v, c) => expect(Math.abs(v - still[p]![c]!), `at ${t} s, spot ${p}`).toBeLessThanOrEqual(16)));
    }
  }, 60_000);

  it('writes a title letter by letter', async () => {
    // The four letters come in over 2 s: at 0.1 s the right half must be exactly empty, and at 2.5
    // s, past the end, both halves are written. Comparing halves needs no knowledge of where each
    // letter stands.
    const title = { ...imageClip('T', '', 0, 3), kind: 'text', url: undefined, text: 'IIII', fontSize: 300, style: { letterIn: 'typewriter', letterInDuration: 2, shadowOpacity: 0 } };
    const project = JSON.stringify({ version: 2, width: 720, height: 1280, clips: [title] });
    const [earlyLeft, earlyRight] = await api<[number, number]>('brightHalves', project, 0.1);
    const [lateLeft, lateRight] = await api<[number, number]>('brightHalves', project, 2.5);
    expect(earlyLeft).toBeGreaterThan(0.005);
    expect(earlyRight).toBe(0);
    expect(lateRight).toBeGreaterThan(0.005);
    expect(lateLeft).toBeGreaterThan(earlyLeft);
  });

  it.each([
    [false, 'red', 'black'],
    [true, 'black', 'red'],
  ])('cuts a clip by a shape mask (inverted %s)', async (invert, inside, outside) => {
    const shape = { kind: 'circle', x: 0, y: 0, width: 0.5, height: 0.5, rotation: 0, feather: 0, roundness: 0.2, invert };
    // The circle is half the square's width, so 180 px in radius. The second point, 250 px from
    // the centre, is outside the circle but inside the photo, whose half-width is 360 px:
    // inverting the mask must swap the two answers and nothing else.
    const points: [number, number][] = [[0.5, 0.5], [0.5 + 250 / 720, 0.5]];
    const got = (await at([{ ...red(), shape }], 1, points)).map((p) => (isRed(p as Rgb) ? 'red' : p.every((v) => v === 0) ? 'black' : 'other'));
    expect(got).toEqual([inside, outside]);
  });

  it('splits the colours of a clip entering with an RGB split', async () => {
    const small = { ...red(), pose: { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1 } };
    const entering = { ...small, animation: { inPreset: 'rgbSplit', inDuration: 0.6, outPreset: 'none', outDuration: 0.6, loopPreset: 'none', loopSpeed: 1 } };
    // Just right of the square's edge (540 px), where only a shifted copy can reach.
    const beside: [number, number][] = [[560 / 720, 0.5]];
    // The control reading: without the entrance this point is pure black, so light found there
    // below comes from the split.
    expect((await at([small], 1, beside))[0]).toEqual([0, 0, 0]);
    const [fringe] = await at([entering], 0.1, beside);
    expect(Math.max(...fringe!)).toBeGreaterThan(20);
  });

  it('applies opacity, fades and the grade', async () => {
    // Half opacity over the black background gives about 255 × 0.5 = 127, inside the limits of 110
    // and 145.
    const [half] = await at([{ ...red(), pose: { opacity: 0.5 } }], 1);
    expect(half![0]).toBeGreaterThan(110);
    expect(half![0]).toBeLessThan(145);
    // A quarter of the way through a 2 s fade-in, 255 × 0.25 is about 64, inside 45 to 85. A fade
    // that ignored its length, or had not begun, would fall outside.
    const [fading] = await at([{ ...red(), effects: { fadeIn: 2, fadeOut: 0, audioIn: 0, audioOut: 0, mask: 'none' } }], 0.5);
    expect(fading![0]).toBeGreaterThan(45);
    expect(fading![0]).toBeLessThan(85);
    // Two routes to grey, the clip's saturation at 0 and the mono filter. Red and green must come
    // out nearly equal, and above 30, because a black picture would have equal channels too.
    for (const change of [{ grading: { brightness: 0, contrast: 1, saturation: 0 } }, { look: { filter: 'mono', amount: 1 } }]) {
      const [grey] = await at([{ ...red(), ...change }], 1);
      expect(Math.abs(grey![0]! - grey![1]!)).toBeLessThan(8);
      expect(grey![0]).toBeGreaterThan(30);
    }
    // One stop down. Applied to pure red it is expected to land around half of 255. The same node
    // is used again below with `bypass`, where the red must stay above 240: the stack is then
    // carried along but has no effect.
    const node = { exposure: -1, saturation: 1, contrast: 1, pivot: 0.435, mix: 1, enabled: true };
    const [darker] = await at([{ ...red(), colorist: { input: 'none', nodes: [node], bypass: false } }], 1);
    expect(darker![0]).toBeGreaterThan(110);
    expect(darker![0]).toBeLessThan(145);
    const [filmic] = await at([{ ...red(), colorist: { input: 'none', nodes: [], bypass: false, film: { halation: 1, bloom: 1, grain: 0.2, grainSize: 1 } } }], 1);
    expect(filmic![0]).toBeGreaterThan(200);
    const [bypassed] = await at([{ ...red(), colorist: { input: 'none', nodes: [node], bypass: true } }], 1);
    expect(isRed(bypassed as Rgb) && bypassed![0]! > 240).toBe(true);
    // Read 14 px from the left edge at mid-height, where a full vignette has to take the red under
    // 200.
    const [vignetted, , ] = await at([{ ...red(), look: { filter: 'none', amount: 1, vignette: 1 } }], 1, [[0.02, 0.5]]);
    expect(vignetted![0]).toBeLessThan(200);
  });

  it('blurs and casts shadows alike at every size of frame', async () => {
    const softness = (clips: Record<string, unknown>[], maxSize: number) =>
      api<{ edge: number; red: number }>('softness', JSON.stringify({ version: 2, width: 720, height: 1280, clips }), 1, maxSize);
    const halves = { ...imageClip('H', url('/Kivrel/Médias/moitie.png'), 0, 3), videoEffects: [{ id: '00000000-0000-4000-8000-0000000000e4', preset: 'blur', intensity: 1, speed: 1 }] };
    // Only the shadow is red: the letter has no outline and the canvas is black. The share of red
    // pixels therefore measures the shadow's offset alone.
    const shadowed = {
      ...imageClip('T', '', 0, 3),
      kind: 'text',
      url: undefined,
      text: 'I',
      fontSize: 500,
      style: { strokeWidth: 0, shadowHex: 'FF0000', shadowOpacity: 1, shadowBlur: 0, shadowOffset: 40 },
    };
    const large = { blur: (await softness([halves], 1280)).edge, shadow: (await softness([shadowed], 1280)).red };
    expect(large.blur).toBeGreaterThan(0.02);
    expect(large.shadow).toBeGreaterThan(0.002);
    for (const size of [640, 320]) {
      // `toBeCloseTo(1, 0)` accepts a ratio between 0.5 and 1.5. That is loose, but enough: a blur
      // counted in pixels of the frame and not of the canvas would look about four times as wide
      // at 320 as at 1280.
      expect((await softness([halves], size)).edge / large.blur).toBeCloseTo(1, 0);
      expect((await softness([shadowed], size)).red / large.shadow).toBeCloseTo(1, 0);
    }
  });

  it('leaves out only what a picture over the whole canvas hides', async () => {
    // A 4:3 film over a red photo: at three times its size it covers the canvas, at 2.4 times it
    // covers it too, but its blurred edges let the photo through.
    const film = (pose: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
      ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 0, 3),
      kind: 'video',
      lane: 1,
      pose: { x: 0, y: 0, scale: 3, rotation: 0, opacity: 1, ...pose },
      ...extra,
    });
    // At twice its size the red photo is 1440 px square, so it reaches behind the whole canvas and
    // red can show wherever the film lets it through.
    const under = { ...red(), pose: { x: 0, y: 0, scale: 2, rotation: 0, opacity: 1 } };
    // The second point is about 1 px below the canvas's top. The film is 540 px tall once fitted:
    // at 2.4 times its size that is 1296 px, only 8 px more than the canvas at the top and bottom,
    // so its blurred edge falls on this point.
    const edge: [number, number][] = [[0.5, 0.5], [0.5, 0.001]];
    const [covered] = await at([under, film({})], 1.5, edge);
    expect(isBlue(covered as Rgb)).toBe(true);
    // Covering the canvas is not enough to hide the layer below: at half opacity about 127 of the
    // photo's red must remain. Skipping the photo here would leave it out of the picture.
    const [seeThrough] = await at([under, film({ opacity: 0.5 })], 1.5, edge);
    expect(seeThrough![0]).toBeGreaterThan(90);
    const blurred = film({ scale: 2.4 }, { videoEffects: [{ id: '00000000-0000-4000-8000-0000000000e5', preset: 'blur', intensity: 1, speed: 1 }] });
    const [, top] = await at([under, blurred], 1.5, edge);
    // The photo's red shows through the edge (the film's own top is grey).
    expect(top![0]! - top![1]!).toBeGreaterThan(40);
  });

  it.each([0, 20])('keeps a blurred picture larger than the canvas whole out to the canvas edges (turned %i°)', async (rotation) => {
    // The blur near an edge reads the picture beyond it: were that part left out, the edges would darken.
    const blurred = { ...red(), pose: { x: 0, y: 0, scale: 2, rotation, opacity: 1 }, videoEffects: [{ id: '00000000-0000-4000-8000-0000000000e7', preset: 'blur', intensity: 1, speed: 1 }] };
    const edges: [number, number][] = [[0.001, 0.001], [0.999, 0.5], [0.5, 0.999], [0.5, 0.5]];
    // The usual red test would let a slightly darkened edge pass, since it stops at 200; 240
    // catches the loss caused by a blur that mixes in black from outside the canvas.
    for (const rgb of await at([blurred], 1, edges)) expect(isRed(rgb as Rgb) && rgb[0]! > 240).toBe(true);
  });

  it('draws shapes, texts and cross-fades', async () => {
    // A 300 px square reaches 150 px from the centre, so it covers the first spot and leaves the
    // second, at 200 px, to the photo.
    const shape = { ...imageClip('S', '', 0, 3), kind: 'sticker', url: undefined, lane: 1, sticker: 'shape:rect:300:300:0', hex: '00FF00' };
    const [green, beside] = await at([red(), shape], 1);
    expect(green).toEqual([0, 255, 0]);
    expect(isRed(beside as Rgb)).toBe(true);
    const text = { ...imageClip('T', '', 0, 3), kind: 'text', url: undefined, text: 'IIIIIIII', fontSize: 400, style: { boxHex: 'FFFFFF', boxOpacity: 1 } };
    // The box is white, so its green channel is high where a text without a box might leave black
    // between the letters. The corner stays black: the box keeps to the text and does not fill the
    // canvas.
    const [inBox, , corner] = await at([text], 1);
    expect(inBox![1]).toBeGreaterThan(200);
    expect(corner).toEqual([0, 0, 0]);
    // A transition is stored on the incoming clip and is centred on the cut: with 1 s and a cut at
    // 3 s it runs from 2.5 s to 3.5 s. At 3 s it is halfway, so red and blue are both near 127.
    const blue = { ...imageClip('B', url('/Kivrel/Médias/bleu.png'), 3, 3), transition: { preset: 'dissolve', duration: 1 } };
    const [mix] = await at([red(), blue], 3);
    expect(mix![0]).toBeGreaterThan(90);
    expect(mix![2]).toBeGreaterThan(90);
    // A light transition glows over the cut; neither picture has any green.
    const [lit] = await at([red(), { ...blue, transition: { preset: 'leakGold', duration: 1 } }], 3, [[0.9, 0.3]]);
    expect(lit![1]).toBeGreaterThan(80);
  });

  it('fades the outgoing picture out where a dissolve’s incoming picture leaves bands', async () => {
    // A portrait photo dissolving into a square one, which leaves bands above and below it: a pixel
    // of the top band, every tenth of the transition, from its start to its end.
    const blue = imageClip('B', url('/Kivrel/Médias/bleu.png'), 0, 3);
    const red = { ...imageClip('A', url('/Kivrel/Médias/rouge.png'), 3, 3), transition: { preset: 'dissolve', duration: 1 } };
    const band: number[] = [];
    // The point at y = 128 lies on the portrait photo, which covers y = 40 to 1240, and above the
    // square one, which begins at 280. Its blue channel therefore follows the outgoing picture
    // alone, from all there to gone.
    for (let i = 0; i <= 10; i++) band.push((await at([blue, red], 2.5 + i / 10, [[0.5, 0.1]]))[0]![2]!);
    expect(band[0]).toBe(255);
    expect(band[10]).toBe(0);
    // Ten steps share out the 255 levels, about 25 each. Asking for a drop at each step, and none
    // of 60 or more, rules out both a picture held until the end and cut off there and one that
    // vanishes at the start.
    const steps = band.slice(1).map((v, i) => band[i]! - v);
    expect(steps.every((d) => d > 0 && d < 60), `band's blue ${band.join(', ')}`).toBe(true);
    // Where the square covers the frame, the preset's formula: half of each at the cut.
    const [mix] = await at([blue, red], 3);
    expect(mix![0]).toBeGreaterThan(90);
    expect(mix![2]).toBeGreaterThan(90);
  });
});

describe('preview', () => {
  it('loads, seeks and plays to the end', async () => {
    await api('clearEvents');
    // The number names the texture the preview draws into and is what the page needs to read
    // pixels back. `seek`, `play` and the other calls carry no such number and act on the preview
    // that exists, so a test disposes of its own preview before the next one makes another.
    const id = (await call('createPreview')) as number;
    expect(Number.isInteger(id)).toBe(true);
    await call('loadProject', { project: redBlue });
    expect(await api('textureSize', id)).toEqual({ width: 720, height: 1280 });
    await call('seek', { time: 1, exact: true });
    expect(isRed((await api<Rgb>('texturePixel', id))!)).toBe(true);
    await call('seek', { time: 4, exact: true });
    expect(isBlue((await api<Rgb>('texturePixel', id))!)).toBe(true);
    await call('seek', { time: 5, exact: true });
    // Cleared after the seek and before `play`, so the list holds the events of playback alone.
    // The exact comparison with ['playing', 'ended'] below depends on it.
    await api('clearEvents');
    await call('play');
    await page.waitForFunction(
      () => (window as unknown as { kivrelEngine: { events(): { state?: string }[] } }).kivrelEngine.events().some((e) => e.state === 'ended'),
      null,
      { timeout: 10_000 },
    );
    const events = await api<Record<string, unknown>[]>('events');
    const states = events.filter((e) => e.type === 'state').map((e) => e.state);
    expect(states).toEqual(['playing', 'ended']);
    const times = events.filter((e) => e.type === 'position').map((e) => e.time as number);
    expect(times.length).toBeGreaterThan(5);
    // Positions may repeat but not go back. With the start at 5 s and the last one exactly 6, the
    // project's length, this also shows that playback neither restarted nor ran past the end.
    for (let i = 1; i < times.length; i++) expect(times[i]!).toBeGreaterThanOrEqual(times[i - 1]!);
    expect(times[0]!).toBeGreaterThanOrEqual(5);
    expect(times.at(-1)).toBe(6);
    // The end shows the film's last picture.
    await page.waitForFunction((tid) => {
      const [r, g, b] = (window as unknown as { kivrelEngine: { texturePixel(i: number): number[] } }).kivrelEngine.texturePixel(tid);
      return b! > 200 && r! < 60 && g! < 60;
    }, id);
    // 6 s is the exact end, where the last clip has already finished: the seek must keep showing
    // its last picture and not an empty canvas.
    await call('seek', { time: 6, exact: true });
    expect(isBlue((await api<Rgb>('texturePixel', id))!)).toBe(true);
    await call('disposePreview');
    // Disposing must give up the texture as well: the page no longer finds a size for that number.
    expect(await api('textureSize', id)).toBeNull();
  });

  it('reports building then ready around a load', async () => {
    await api('clearEvents');
    await call('createPreview');
    await call('loadProject', { project: redBlue });
    const states = (await api<Record<string, unknown>[]>('events')).filter((e) => e.type === 'state').map((e) => e.state);
    expect(states).toEqual(['building', 'ready']);
    await call('disposePreview');
  });
});

describe('preview updates and video', () => {
  const one = (path: string) => JSON.stringify({ version: 2, name: 'U', width: 720, height: 1280, clips: [imageClip('A', url(path), 0, 3)] });
  const video = JSON.stringify({
    version: 2,
    name: 'V',
    width: 720,
    height: 1280,
    clips: [{ ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 0, 3), kind: 'video' }],
  });
  const states = async () => (await api<Record<string, unknown>[]>('events')).filter((e) => e.type === 'state').map((e) => e.state);
  // A white bar along the top of the bar fixtures grows by 16 px a frame: its length tells which frame is up.
  const white = ([r, g, b]: Rgb) => r > 200 && g > 200 && b > 200;
  // Frame n has a bar of (n + 1) × 16 px, and point k is read at (k + 1.5) × 16 px, in the middle
  // of a step. For frame 2 the bar is 48 px: 24 and 40 are white, 56 is not, so the count stops at
  // 2. The limit of 19 is the last of the 20 frames, whose bar fills the width; a further point
  // would lie outside the picture.
  const barFrame = async (preview: number) => {
    let frame = 0;
    while (frame < 19 && white((await api<Rgb>('texturePixel', preview, ((frame + 1.5) * 16) / 320, 4 / 240))!)) frame++;
    return frame;
  };

  it('shows the very frame of each exact seek: on, across a key frame, back, past the end and at the start', async () => {
    // Five frames a second, key frames every 2 s; a white bar along the top grows by 16 px a frame,
    // so its length tells which frame is up.
    await api('video', '/Kivrel/Médias/barre.mp4', { seconds: 4, width: 320, height: 240, fps: 5, keyFrameSeconds: 2 });
    const clip = { ...imageClip('V', url('/Kivrel/Médias/barre.mp4'), 0, 4), kind: 'video', sourceDuration: 4 };
    const id = (await call('createPreview')) as number;
    // The canvas has the video's own size, 320 × 240, because `barFrame` counts in pixels of that
    // size; a fitted or scaled picture would put the bar elsewhere.
    await call('loadProject', { project: JSON.stringify({ version: 2, name: 'B', width: 320, height: 240, clips: [clip] }) });
    // At five frames a second the frame is the time × 5 rounded down: 3.1 s is frame 15 and 1.3 s
    // is frame 6. The order matters: 0.9 to 3.1 s crosses the key frame at 2 s, 1.3 s goes back
    // before it, and 9 s, past the end, must show the last frame, 19.
    for (const [time, frame] of [[0.5, 2], [0.9, 4], [3.1, 15], [1.3, 6], [3.9, 19], [9, 19], [0, 0]] as const) {
      await call('seek', { time, exact: true });
      expect(await barFrame(id), `at ${time} s`).toBe(frame);
    }
    await call('disposePreview');
  });

  it('seeks from clip to clip of one video in one decoder, and closes it soon after the preview goes', async () => {
    await api('video', '/Kivrel/Médias/barre.mp4', { seconds: 4, width: 320, height: 240, fps: 5, keyFrameSeconds: 2 });
    // Clips far enough apart that each jump closes the last clip's reader.
    const clip = (id: string, offset: number, sourceIn: number) => ({ ...imageClip(id, url('/Kivrel/Médias/barre.mp4'), offset, 2), kind: 'video', sourceIn, sourceDuration: 4 });
    // Counting has to begin before the preview exists, or a decoder opened by the load would be
    // missed.
    await api('countDecoders');
    const id = (await call('createPreview')) as number;
    await call('loadProject', { project: JSON.stringify({ version: 2, name: 'B', width: 320, height: 240, clips: [clip('A', 0, 0), clip('B', 10, 1.5), clip('C', 20, 2)] }) });
    // The frame comes from the clip's place in the source: 10.7 s is 0.7 s into clip B, which
    // starts at 1.5 s of source, so 2.2 s × 5 = frame 11. Likewise 21.1 s is source 3.1 s, frame
    // 15, and 11.3 s is source 2.8 s, frame 14.
    for (const [time, frame] of [[0.9, 4], [10.7, 11], [21.1, 15], [0.3, 1], [11.3, 14]] as const) {
      await call('seek', { time, exact: true });
      expect(await barFrame(id), `at ${time} s`).toBe(frame);
    }
    expect((await api<{ made: number }>('decoders')).made).toBe(1);
    await call('disposePreview');
    // Polled because the decoder outlives the preview for a moment; what is checked is that it
    // does close within the time allowed.
    await expect.poll(async () => (await api<{ open: number }>('decoders')).open, { timeout: 5000 }).toBe(0);
  });

  it('gives the pixels mediabunny draws, at the video’s size and smaller, full range and limited', async () => {
    // At the video's size the reader converts the frame's planes itself: within a level of the
    // browser's conversion. Smaller, the browser draws them: the very pixels.
    const worst = async (path: string, ...args: unknown[]) => {
      const got = await api<number[]>('readerAgainstSink', path, ...args);
      const sizes = args[1] as number[];
      // Gives `true` for a size within its limit, otherwise the measured gap itself, so a failing
      // comparison prints how far off it was. Size 1 may differ by one level, other sizes by none.
      return got.map((w, i) => (sizes[i] === 1 ? w <= 1 : w === 0) || w);
    };
    // The fixture states full range; a film of ours states limited range, as camera files do.
    const film = (await call('export', { project: JSON.stringify({ version: 2, name: 'F', width: 320, height: 240, clips: [{ ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 0, 3), kind: 'video', sourceDuration: 3 }] }), options: { shortSide: 240, frameRate: 30, codec: 'h264', bitrate: null } })) as string;
    for (const path of ['/Kivrel/Médias/clip.mp4', film]) {
      expect(await worst(path, [0.2, 1.4, 2.7], [1, 2 / 3]), path).toEqual([true, true]);
    }
    // Asked for frame after frame, as playback of a video alone asks, the next frames are drawn early.
    const times = Array.from({ length: 12 }, (_, i) => 0.5 + i / 30);
    // The twelve times are consecutive frames at 30 a second, from 0.5 s to 0.867 s. Only such a
    // run gives the reader cause to prepare frames in advance, and a frame prepared for the wrong
    // time would show as a gap above 0.
    expect(await api<number[]>('readerAgainstSink', film, times, [2 / 3], true)).toEqual([0]);
    // Where the scaling workers fail, the reader draws the frames itself.
    expect(await api<number[]>('readerAgainstSink', film, times, [2 / 3], true, true)).toEqual([0]);
    // The export's reader (two canvases, its pixels handed over to be graded in place): the canvas
    // shows the frame, read alone or after its pixels were taken and changed.
    for (const use of ['read', 'taken'] as const) {
      // Four times, with 1.4 and 1.5 s close together, so that the reader's canvases are used
      // again after pixels were taken from them. A canvas still holding the changed pixels would
      // show up in the later reads.
      expect(await worst(film, [0.2, 1.4, 1.5, 2.7], [1, 2 / 3], false, false, use), use).toEqual([true, true]);
    }
    // Phones store portrait clips turned: the reader copies and turns them as they are shown.
    await api('video', '/Kivrel/Médias/portrait.mp4', { seconds: 3, width: 320, height: 240, rotation: 90 });
    await api('video', '/Kivrel/Médias/miroir.mp4', { seconds: 3, width: 320, height: 240, rotation: 270, flip: true });
    for (const path of ['/Kivrel/Médias/portrait.mp4', '/Kivrel/Médias/miroir.mp4']) {
      expect(await worst(path, [0.2, 1.4, 2.7], [1, 2 / 3]), path).toEqual([true, true]);
      expect(await worst(path, [0.2, 1.4], [1], false, false, 'taken'), path).toEqual([true]);
    }
    // A frame read at a whole fraction of its size is brought down from its planes, turned as it is
    // shown: each pixel its block of the frame. Where no scaling workers take the frames (a worker
    // making the film) those are the pixels handed over; the page's workers do the same for the preview.
    for (const path of ['/Kivrel/Médias/clip.mp4', film, '/Kivrel/Médias/portrait.mp4', '/Kivrel/Médias/miroir.mp4']) {
      for (const [f, scaled] of [[2, false], [4, false], [2, true], [4, true]] as const) {
        const down = await api<{ worst: number; handed: boolean }>('readerBroughtDown', path, [0.2, 1.4, 2.7], f, scaled);
        // The limit is turned into a boolean so that it can be compared along with `handed` in one
        // object, while the message carries the number itself. Pixels are handed over exactly when
        // no scaling worker took the frame.
        expect({ worst: down.worst <= 2, handed: down.handed }, `${path} by ${f}${scaled ? ' in workers' : ''}: ${down.worst}`).toEqual({ worst: true, handed: !scaled });
      }
    }
  }, 60_000);

  it('decodes only the videos a drawing shows, not those under an opaque picture over the whole frame', async () => {
    // Full-length ids, because the answers below name clips by id and have to match what was sent.
    // The suffix 1 is the lower clip and 2 the upper; `extra` comes last so that a case can
    // replace the pose or the address.
    const v = (id: string, lane: number, extra = {}) => ({ ...imageClip(`00000000-0000-4000-8000-00000000001${id}`, url('/Kivrel/Médias/clip.mp4'), 0, 3), kind: 'video', sourceDuration: 3, lane, ...extra });
    const [below, over] = ['00000000-0000-4000-8000-000000000011', '00000000-0000-4000-8000-000000000012'];
    // Sorted because the order in which readers report is not what is being checked, only which
    // clips had a picture decoded for the drawing at 1 s.
    const shown = async (top: object) => (await api<{ shown: string[] }[]>('readersOver', JSON.stringify({ version: 2, width: 320, height: 240, clips: [v('1', 0), v('2', 1, top)] }), [1]))[0]!.shown.sort();
    // A little larger than the frame, the top picture hides all of it.
    const pose = { x: 0, y: 0, scale: 1.1, rotation: 0, opacity: 1 };
    expect(await shown({ pose })).toEqual([over]);
    // Fitting the frame exactly, upright, it hides all of it too.
    expect(await shown({ pose: { ...pose, scale: 1 } })).toEqual([over]);
    // Two ways for the lower clip to be seen: through a half-transparent picture, and around one
    // that leaves a border at 0.9 of the frame. Both videos then have to be decoded.
    expect(await shown({ pose: { ...pose, opacity: 0.5 } })).toEqual([below, over]);
    expect(await shown({ pose: { ...pose, scale: 0.9 } })).toEqual([below, over]);
    // A top picture that cannot be had leaves the one below to show.
    expect(await shown({ pose, url: url('/Kivrel/Médias/absente.mp4') })).toEqual([below]);
  });

  it('draws a video that fits the frame exactly to its very edges, with nothing of the layer below showing there', async () => {
    await api('video', '/Kivrel/Médias/blanc.mp4', { seconds: 2, width: 320, height: 240, colors: ['#FFFFFF'] });
    // Written over the 64 × 64 picture of the same name made in `beforeAll`: the tests after this
    // one find it at 320 × 240. It is still red all over, so those reading its centre see no
    // difference, but a test that counts on its square shape has to come earlier or use another
    // file.
    await api('png', '/Kivrel/Médias/rouge.png', 320, 240, '#F00');
    const id = (await call('createPreview')) as number;
    const top = { ...imageClip('W', url('/Kivrel/Médias/blanc.mp4'), 0, 2), kind: 'video', sourceDuration: 2, lane: 1 };
    await call('loadProject', { project: JSON.stringify({ version: 2, name: 'E', width: 320, height: 240, clips: [imageClip('R', url('/Kivrel/Médias/rouge.png'), 0, 2), top] }) });
    await call('seek', { time: 1, exact: true });
    // The corners and middles of the four sides, with 0.999 for the last row and column since 1
    // would lie outside. Corners come up twice, which does no harm.
    const edges = [0, 0.5, 0.999].flatMap((f) => [[f, 0], [f, 0.999], [0, f], [0.999, f]] as const);
    // The smallest channel is the one to watch: red showing through a white edge leaves the red
    // channel at 255 and lowers green and blue.
    for (const [fx, fy] of edges) expect(Math.min(...(await api<Rgb>('texturePixel', id, fx, fy))!), `at ${fx}, ${fy}`).toBeGreaterThan(240);
    await call('disposePreview');
  });

  it('closes the reader of a video far from the time drawn, and opens it again when it comes back', async () => {
    const v = (id: string, offset: number) => ({ ...imageClip(`00000000-0000-4000-8000-00000000000${id}`, url('/Kivrel/Médias/clip.mp4'), offset, 2), kind: 'video', sourceDuration: 3 });
    const project = JSON.stringify({ version: 2, width: 320, height: 240, clips: [v('1', 0), v('2', 10)] });
    const [a, b] = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'];
    // Clip 1 covers 0 to 2 s and clip 2 covers 10 to 12 s. At 4 s nothing is shown, yet the first
    // reader stays open, being only 2 s away. At 11 s it has been closed and only the second is
    // open; going back to 1 s opens the first again.
    expect(await api('readersOver', project, [1, 4, 11, 1])).toEqual([
      { shown: [a], open: 1 },
      // Still near the first clip's end.
      { shown: [], open: 1 },
      { shown: [b], open: 1 },
      { shown: [a], open: 1 },
    ]);
    // The film goes forward: a clip cut to the next one lets its reader go at once.
    const cuts = JSON.stringify({ version: 2, width: 320, height: 240, clips: [v('1', 0), v('2', 2)] });
    // The last argument says that the drawings go forward, as an export's do. At 2.5 s clip 1
    // ended only half a second before, and its reader is gone all the same. The return to 1 s
    // checks that a clip let go can still be drawn.
    expect(await api('readersOver', cuts, [1, 2.5, 1], true)).toEqual([
      { shown: [a], open: 1 },
      { shown: [b], open: 1 },
      { shown: [a], open: 1 },
    ]);
    // The same cut without that promise, as in a preview where the user may step back: the reader
    // of clip 1 is kept, so two are open at 2.5 s.
    expect(await api('readersOver', cuts, [1, 2.5], false)).toEqual([
      { shown: [a], open: 1 },
      { shown: [b], open: 2 },
    ]);
  });

  it('draws a large photo from its smaller copy, again and again', async () => {
    await api('png', '/Kivrel/Médias/grande.png', 3000, 3000, '#F00');
    const id = (await call('createPreview')) as number;
    const clips = [imageClip('G', url('/Kivrel/Médias/grande.png'), 0, 3), imageClip('B', url('/Kivrel/Médias/bleu.png'), 3, 3)];
    await call('loadProject', { project: JSON.stringify({ version: 2, name: 'G', width: 720, height: 1280, clips }) });
    // The photo is shown, left for the blue one and shown again, so the second time it has to come
    // from what was kept of it.
    for (const [time, red] of [[1, true], [4, false], [2, true]] as const) {
      await call('seek', { time, exact: true });
      expect((red ? isRed : isBlue)((await api<Rgb>('texturePixel', id))!)).toBe(true);
    }
    await call('disposePreview');
  });

  it('treats an update before any load as a load, then redraws an update while paused', async () => {
    await api('clearEvents');
    const id = (await call('createPreview')) as number;
    await call('updateProject', { project: one('/Kivrel/Médias/rouge.png') });
    expect(await states()).toEqual(['building', 'ready']);
    await call('seek', { time: 1, exact: true });
    expect(isRed((await api<Rgb>('texturePixel', id))!)).toBe(true);
    await api('clearEvents');
    // The answer may come before the redraw, which is why the colour is polled. No state event may
    // follow: changing a project that is already loaded must not announce a rebuild, unlike the
    // first update above.
    await call('updateProject', { project: one('/Kivrel/Médias/bleu.png') });
    await expect.poll(async () => isBlue((await api<Rgb>('texturePixel', id))!), { timeout: 5000 }).toBe(true);
    expect(await states()).toEqual([]);
    await call('disposePreview');
  });

  it('grades a paused picture again when its frame or its grade changes', async () => {
    const node = { exposure: -1, saturation: 1, contrast: 1, pivot: 0.435, mix: 1, enabled: true };
    const graded = (clip: Record<string, unknown>, exposure: number) =>
      JSON.stringify({ version: 2, name: 'N', width: 720, height: 1280, clips: [{ ...clip, colorist: { input: 'none', nodes: [{ ...node, exposure }], bypass: false } }] });
    const film = { ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 0, 3), kind: 'video' };
    const id = (await call('createPreview')) as number;
    await call('loadProject', { project: graded(film, -1) });
    // Full red or blue taken down one stop by the grade. An ungraded frame would be near 255 and
    // one graded twice well under 110, so both mistakes fall outside the limits.
    const dim = (v: number) => v > 110 && v < 145;
    // Back and forth, so that the decoder's few canvases come round holding other frames.
    for (const [time, channel] of [[1.5, 2], [2.5, 0], [1.4, 2], [2.6, 0], [1.5, 2], [2.5, 0], [1.3, 2]] as const) {
      await call('seek', { time, exact: true });
      expect(dim((await api<Rgb>('texturePixel', id))![channel])).toBe(true);
    }
    // A real id, read back the same by the update.
    const photo = imageClip('00000000-0000-4000-8000-0000000000c1', url('/Kivrel/Médias/rouge.png'), 0, 3);
    await call('loadProject', { project: graded(photo, -1) });
    await call('seek', { time: 1, exact: true });
    expect(dim((await api<Rgb>('texturePixel', id))![0])).toBe(true);
    // Same clip, same id, same frame, only the exposure changes: a graded picture kept from before
    // and looked up by frame alone would stay near 127 and not fall under 100.
    await call('updateProject', { project: graded(photo, -2) });
    await expect.poll(async () => (await api<Rgb>('texturePixel', id))![0], { timeout: 5000 }).toBeLessThan(100);
    await call('disposePreview');
  });

  it.each([
    ['with its look', { look: { filter: 'cinema', amount: 1, temperature: 0.6, vignette: 0.6 } }],
    // While playing, the colourist's stack and the film's glows are made on a smaller copy.
    [
      'with a colourist stack and film effects',
      {
        look: { filter: 'none', amount: 1, vignette: 0.6 },
        colorist: { input: 'none', bypass: false, nodes: [{ exposure: -1, saturation: 1, contrast: 1, pivot: 0.435, mix: 1, enabled: true }], film: { halation: 0.5, bloom: 0.5, grain: 0, grainSize: 1 } },
      },
    ],
  ])('plays a graded, blurred photo %s as it shows paused', async (_label, extra) => {
    const photo = {
      ...imageClip('00000000-0000-4000-8000-0000000000c2', url('/Kivrel/Médias/moitie.png'), 0, 3),
      grading: { brightness: 0.1, contrast: 1.1, saturation: 0.8 },
      videoEffects: [{ id: '00000000-0000-4000-8000-0000000000e6', preset: 'blur', intensity: 0.4, speed: 1 }],
      ...extra,
    };
    await api('clearEvents');
    const id = (await call('createPreview')) as number;
    await call('loadProject', { project: JSON.stringify({ version: 2, name: 'L', width: 720, height: 1280, clips: [photo] }) });
    // On the canvas the photo spans y = 280 to 1000 and changes colour at 640. The points are in
    // its red half, in its blue half, near its top left corner where the vignette is strong, and
    // on the blurred line between the colours.
    const spots = [[0.5, 0.35], [0.5, 0.65], [0.1, 0.25], [0.5, 0.5]] as const;
    const sample = () => Promise.all(spots.map(([x, y]) => api<Rgb>('texturePixel', id, x, y)));
    await call('seek', { time: 0.5, exact: true });
    const paused = await sample();
    // The vignette darkens the red half's corner.
    expect(paused[2]![0]).toBeLessThan(paused[0]![0]! - 30);
    await call('play');
    await page.waitForFunction(() => (window as unknown as { kivrelEngine: { events(): { type: string; state?: string }[] } }).kivrelEngine.events().some((e) => e.state === 'playing'));
    // The `playing` state may be announced before a frame has been drawn in the playing way; the
    // pause gives it time, or the texture could still hold the paused picture and the comparison
    // would be with itself.
    await new Promise((r) => setTimeout(r, 300));
    const playing = await sample();
    await call('pause');
    // A still photo looks the same at any time, so differences come from the cheaper drawing used
    // in playback. Under 12 levels per channel, pressing play makes no visible jump.
    for (const [i, rgb] of playing.entries()) for (const [c, v] of rgb.entries()) expect(Math.abs(v - paused[i]![c]!)).toBeLessThan(12);
    await call('disposePreview');
  });

  it('plays the pictures under a sticker at half the canvas’s size, the sticker sharp, and pauses sharp', async () => {
    await api('png', '/Kivrel/Médias/moitie-grande.png', 720, 1280, '#F00', '#00F');
    // Long enough that playback is still going when the checks are done.
    const photo = imageClip('00000000-0000-4000-8000-0000000000c3', url('/Kivrel/Médias/moitie-grande.png'), 0, 20);
    const shape = { ...imageClip('00000000-0000-4000-8000-0000000000c4', '', 0, 20), kind: 'sticker', url: undefined, lane: 1, sticker: 'shape:rect:300:300:0', hex: '00FF00' };
    await api('clearEvents');
    const id = (await call('createPreview')) as number;
    await call('loadProject', { project: JSON.stringify({ version: 2, name: 'M', width: 720, height: 1280, clips: [photo, shape] }) });
    expect(await api('textureSize', id)).toEqual({ width: 720, height: 1280 });
    // The pure colours of this picture. `textureMixed` counts the pixels of a column that match
    // none of them, which is the thickness of its soft edges: 0 is a sharp one.
    const colours: Rgb[] = [[255, 0, 0], [0, 0, 255], [0, 255, 0]];
    // Down a column beside the sticker, the photo's red meets its blue; down the middle, the sticker's edges.
    const mixed = () => Promise.all([0.2, 0.5].map((fx) => api<number>('textureMixed', id, fx, colours)));
    await call('seek', { time: 0.5, exact: true });
    const [photoPaused, stickerPaused] = await mixed();
    // The photo has the canvas's own size and its colours change on a pixel boundary, so at full
    // size no mixed pixel exists. This is the reference for the 2 expected while playing and the 0
    // expected again after the pause.
    expect(photoPaused).toBe(0);
    await call('play');
    // Drawn up from half its size, the photo's edge is two pixels wide; the sticker, in the same
    // picture, is drawn at full size.
    let stickerPlaying: number | null = null;
    await expect
      .poll(async () => {
        // Both columns are read in the same pass, and the sticker's count is kept from the pass
        // that ends the poll. The sharpness compared below is thus that of a picture whose photo
        // was drawn at half size.
        const [photoPlaying, sticker] = await mixed();
        stickerPlaying = sticker ?? null;
        return photoPlaying;
      }, { timeout: 5000 })
      .toBe(2);
    await call('pause');
    expect(stickerPlaying).toBe(stickerPaused);
    await expect.poll(async () => (await mixed())[0], { timeout: 5000 }).toBe(0);
    await call('disposePreview');
  });

  it('shows video frames on seeks, the latest seek winning, and while playing', async () => {
    const id = (await call('createPreview')) as number;
    await call('loadProject', { project: video });
    await call('seek', { time: 1.5, exact: true });
    expect(isBlue((await api<Rgb>('texturePixel', id))!)).toBe(true);
    // Three seeks are sent without waiting for one another. 1.2 and 1.7 s are blue and 2.5 s is
    // red, so blue here would mean that an older seek finished last and drew over the newest.
    await Promise.all([call('seek', { time: 1.2, exact: false }), call('seek', { time: 1.7, exact: false }), call('seek', { time: 2.5, exact: true })]);
    expect(isRed((await api<Rgb>('texturePixel', id))!)).toBe(true);
    await call('seek', { time: 0.2, exact: false });
    // A seek that is not exact is waited for by its picture, since its answer is not taken as
    // proof that the frame is already drawn. The film was red at 2.5 s too, so this mainly settles
    // the start for the playback below.
    await page.waitForFunction((tid) => {
      const [r, g, b] = (window as unknown as { kivrelEngine: { texturePixel(i: number): number[] } }).kivrelEngine.texturePixel(tid);
      return r! > 200 && g! < 60 && b! < 60;
    }, id);
    await call('play');
    await page.waitForFunction(
      (tid) => {
        const [r, g, b] = (window as unknown as { kivrelEngine: { texturePixel(i: number): number[] } }).kivrelEngine.texturePixel(tid);
        return b! > 200 && r! < 60 && g! < 60;
      },
      id,
      { timeout: 5_000 },
    );
    await call('pause');
    // Only the last two states are compared: events were not cleared at the start of this test, so
    // the list also holds those of the load and of earlier tests.
    expect((await states()).slice(-2)).toEqual(['playing', 'paused']);
    await call('disposePreview');
  });
});

describe('export', () => {
  // A photo from 0 to 5 s, the video from 5 to 8 s and another photo from 8 to 10 s: the exports
  // below cross two cuts and go from stills to decoded frames and back. It is a function because
  // `url` and `imageClip` are combined afresh at each use.
  const tenSeconds = () =>
    JSON.stringify({
      version: 2,
      name: 'Export',
      width: 720,
      height: 1280,
      clips: [
        imageClip('A', url('/Kivrel/Médias/rouge.png'), 0, 5),
        { ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 5, 3), kind: 'video', sourceDuration: 3 },
        imageClip('B', url('/Kivrel/Médias/bleu.png'), 8, 2),
      ],
    });

  it('writes an MP4 that plays at the project size and length, progress never going down', async () => {
    await api('clearEvents');
    const path = (await call('export', { project: tenSeconds(), options: { shortSide: 720, frameRate: 30, codec: 'h264', bitrate: null } })) as string;
    expect(path).toMatch(/^\/Kivrel\/Exports\/.+\.mp4$/);
    const progress = (await api<Record<string, unknown>[]>('events')).filter((e) => e.type === 'exportProgress').map((e) => e.progress as number);
    expect(progress.length).toBeGreaterThan(3);
    for (let i = 1; i < progress.length; i++) expect(progress[i]!).toBeGreaterThanOrEqual(progress[i - 1]!);
    expect(progress.at(-1)).toBe(1);
    const played = await api<{ width: number; height: number; duration: number }>('playable', path);
    expect(played).toMatchObject({ width: 720, height: 1280 });
    expect(Math.abs(played.duration - 10)).toBeLessThanOrEqual(0.1);
    expect(await call('probe', { path })).toMatchObject({ kind: 'video', width: 720, height: 1280, hasAudio: true });
    // The video's tone plays in the first half of its clip (5 s to 6.5 s), silence elsewhere.
    const { floats } = (await call('waveform', { path, buckets: 100 })) as { floats: number[] };
    // 100 buckets over 10 s are 0.1 s each, so the tone from 5 to 6.5 s fills buckets 50 to 64.
    // The ranges stop short of its ends, leaving out 49 to 51 and 64 to 66, because sound coding
    // spreads a start or a stop over its neighbours.
    expect(Math.min(...floats.slice(52, 64))).toBeGreaterThan(0.3);
    expect(Math.max(...floats.slice(0, 49), ...floats.slice(67))).toBeLessThan(0.02);
    // The wait for the download is set up together with the call that causes it; waiting only
    // after the call could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), call('saveToGallery', { path })]);
    expect(download.suggestedFilename()).toBe(path.slice(path.lastIndexOf('/') + 1));
    expect(await failure('saveToGallery', { path: '/Kivrel/Exports/absent.mp4' })).toMatchObject({ code: 'missing' });
  }, 120_000);

  it('stops on cancel, leaves no file and fails the export', async () => {
    const before = await api<string[]>('list', '/Kivrel/Exports');
    await api('clearEvents');
    // `start` returns a number at once instead of waiting for the film, and `result` collects the
    // answer later. With `call`, the test would only regain control when there was nothing left to
    // cancel.
    const run = await api<number>('start', 'export', { project: tenSeconds(), options: { shortSide: 720, frameRate: 30, codec: 'h264', bitrate: 4 } });
    // Cancelling only after a tenth of the film makes sure that workers are running and a file has
    // been begun, so there is something to stop and to clear away.
    await page.waitForFunction(
      () => (window as unknown as { kivrelEngine: { events(): { type?: string; progress?: number }[] } }).kivrelEngine.events().some((e) => e.type === 'exportProgress' && e.progress! > 0.1),
    );
    await call('cancelExport');
    const answer = await api<Answer>('result', run);
    expect(answer).toMatchObject({ ok: false, code: 'cancelled' });
    expect(await api<string[]>('list', '/Kivrel/Exports')).toEqual(before);
    // Every worker stopped: no progress comes after the answer.
    const heard = (await api<unknown[]>('events')).length;
    await page.waitForTimeout(500);
    expect((await api<unknown[]>('events')).length).toBe(heard);
  }, 120_000);

  it('keeps the page answering while a keyed 1080p film is made, the film as drawn', async () => {
    // Keying works on every pixel of every frame: ten full-size keyed layers on the page's thread
    // would hold its timers back 200 ms and more at every frame. A machine busy with other suites
    // holds them back that long now and then, not at every frame. Keyed out, the layers show the
    // video below.
    await api('png', '/Kivrel/Médias/vert-1080.png', 1080, 1920, '#00B140');
    const green = (lane: number) => ({
      ...imageClip(`G${lane}`, url('/Kivrel/Médias/vert-1080.png'), 0, 3),
      lane,
      videoEffects: [{ id: `00000000-0000-4000-8000-${String(lane).padStart(12, '0')}`, preset: 'chromaKey', intensity: 0.7, speed: 1, key: { hex: '00B140', softness: 0.3, spill: 0.6 } }],
    });
    const video = { ...imageClip('V', url('/Kivrel/Médias/clip.mp4'), 0, 3), kind: 'video' };
    const project = JSON.stringify({ version: 2, width: 1080, height: 1920, clips: [video, ...Array.from({ length: 10 }, (_, i) => green(i + 1))] });
    // A 20 ms timer on the page's thread notes how long it really waited each time. The list and
    // the timer's number are kept on `window`, because the `evaluate` that stops it is a separate
    // call with no access to these variables.
    await page.evaluate(() => {
      const w = window as unknown as { gaps: number[]; gapTimer: number };
      w.gaps = [];
      let last = performance.now();
      w.gapTimer = window.setInterval(() => {
        const now = performance.now();
        w.gaps.push(now - last);
        last = now;
      }, 20);
    });
    const path = (await call('export', { project, options: { shortSide: 1080, frameRate: 30, codec: 'h264', bitrate: null } })) as string;
    const gaps = await page.evaluate(() => {
      const w = window as unknown as { gaps: number[]; gapTimer: number };
      clearInterval(w.gapTimer);
      return w.gaps;
    });
    expect(gaps.length).toBeGreaterThan(10);
    // Long gaps must stay under 5 % of the ticks, with two allowed in a short run: of 200 ticks,
    // fewer than 10. Work done on the page's thread would delay it at each frame and go far over
    // this.
    expect(gaps.filter((gap) => gap >= 100).length).toBeLessThan(Math.max(3, gaps.length / 20));
    const played = await api<{ width: number; height: number; duration: number }>('playable', path);
    expect(played).toMatchObject({ width: 1080, height: 1920 });
    expect(Math.abs(played.duration - 3)).toBeLessThanOrEqual(0.1);
    const images = (await call('thumbnails', { path, times: [0.2, 1.5], height: 192 })) as { image: ImageFacts }[];
    // The colours of the video under ten keyed layers: red at 0.2 s and blue at 1.5 s. Green at
    // the centre would mean that a layer was not keyed in the film.
    expect(images.map((i) => (isRed(i.image.centre) ? 'red' : isBlue(i.image.centre) ? 'blue' : 'other'))).toEqual(['red', 'blue']);
  }, 120_000);

  it('draws icon-font symbols in the film as in a still frame', async () => {
    const symbols = ['sf:heart.fill', 'sf:bolt'].map((sticker) => JSON.stringify({ version: 2, width: 720, height: 1280, clips: [{ ...imageClip('S', '', 0, 2), kind: 'sticker', url: undefined, sticker }] }));
    for (const project of symbols) {
      const path = (await call('export', { project, options: { shortSide: 720, frameRate: 30, codec: 'h264', bitrate: 8 } })) as string;
      const film = JSON.stringify({ version: 2, width: 720, height: 1280, clips: [{ ...imageClip('F', url(path), 0, 2), kind: 'video', sourceDuration: 2 }] });
      // The film is put back as a video clip and measured in the same way as the still, so the two
      // pairs of numbers are comparable; encoding and size are the only differences expected,
      // within a fifth.
      const [still, filmed] = [await api<[number, number]>('brightHalves', project, 1), await api<[number, number]>('brightHalves', film, 1)];
      // A face missing in the worker would draw a fallback box of another size.
      for (let i = 0; i < 2; i++) expect(Math.abs(filmed[i]! - still[i]!)).toBeLessThan(0.2 * still[i]!);
    }
  }, 60_000);

  it('hands a plain clip at the film’s size and in its colours to the encoder as decoded: the same film as drawn', async () => {
    // A film of ours states BT.709 limited range, as camera files do. An empty title over the clip
    // has the same picture drawn: through the browser's own conversion to RGB, which moves a
    // saturated blue by up to 13 levels.
    // 180 rows are coded as 192: the frame's visible part is the film.
    const options = { shortSide: 180, frameRate: 30, codec: 'h264', bitrate: null };
    const video = (path: string) => ({ ...imageClip('V', url(path), 0, 3), kind: 'video', sourceDuration: 3 });
    const title = { ...imageClip('T', '', 0, 3), kind: 'text', url: undefined, text: ' ', lane: 1 };
    const project = (...clips: unknown[]) => JSON.stringify({ version: 2, width: 320, height: 180, clips });
    // The clip is first exported once, because its own file states full range and is 4:3. The
    // result is a film at exactly the size and colours of the project below, which is the
    // condition for handing frames over undrawn.
    const source = (await call('export', { project: project(video('/Kivrel/Médias/clip.mp4')), options })) as string;
    const times = [0.1, 1.05, 2.5];
    const points = [[0.25, 0.25], [0.75, 0.25], [0.5, 0.5], [0.25, 0.75], [0.75, 0.75]];
    type Film = { frames: number; duration: number; colour: unknown; pixels: number[][][] };
    const film = async (path: string) => api<Film>('film', path, times, points);
    const made = async (...clips: unknown[]) => film((await call('export', { project: project(...clips), options })) as string);
    const plain = await made(video(source));
    const drawn = await made(video(source), title);
    expect(plain.frames).toBe(90);
    expect(plain).toMatchObject({ frames: drawn.frames, duration: drawn.duration, colour: drawn.colour });
    // The largest gap over the channels of all points and times. `flat(2)` lines both films up in
    // the same order, so an index means the same channel of the same point in each.
    const off = (a: Film, b: Film) => Math.max(...a.pixels.flat(2).map((v, i) => Math.abs(v - b.pixels.flat(2)[i]!)));
    expect(off(plain, drawn)).toBeLessThanOrEqual(16);
    // Not drawn, the picture is the source's own.
    expect(off(plain, await film(source))).toBeLessThanOrEqual(1);
    // So it is for a cut-away over another video, which it hides whole.
    const cutAway = await made(video('/Kivrel/Médias/clip.mp4'), { ...video(source), id: '00000000-0000-4000-8000-0000000000c2', lane: 1 });
    expect(off(cutAway, await film(source))).toBeLessThanOrEqual(1);
  }, 120_000);

  it('doubles a picture as the canvas’s smoothing draws it, within a level', async () => {
    const against = await api<Record<string, { worst: number; mean: number }>>('doubledAgainstCanvas');
    for (const quality of ['low', 'medium']) {
      // The mean is held well under the worst: single pixels may round the other way, but a whole
      // picture one level off would show as a mean near 1.
      expect(against[quality]!.worst).toBeLessThanOrEqual(1);
      expect(against[quality]!.mean).toBeLessThan(0.25);
    }
  });

  it('brings a video a little larger than the film down in its own drawing: the picture of a film at the video’s size', async () => {
    // A video of red over blue at 320 × 240, made a film of 240 × 180 through a title over it.
    await api('png', '/Kivrel/Médias/moitie-4-3.png', 320, 240, '#F00', '#00F');
    // The upper half is red and the lower half blue. The first export, at a short side of 240,
    // keeps 320 × 240; the second, at 180, makes 240 × 180, so the video is a third larger than
    // the film it is drawn into.
    const halves = JSON.stringify({ version: 2, width: 320, height: 240, clips: [imageClip('H', url('/Kivrel/Médias/moitie-4-3.png'), 0, 2)] });
    const options = (shortSide: number) => ({ shortSide, frameRate: 30, codec: 'h264', bitrate: null });
    const source = (await call('export', { project: halves, options: options(240) })) as string;
    const video = { ...imageClip('V', url(source), 0, 2), kind: 'video', sourceDuration: 2 };
    const title = { ...imageClip('T', '', 0, 2), kind: 'text', url: undefined, text: ' ', lane: 1 };
    const smaller = (await call('export', { project: JSON.stringify({ version: 2, width: 320, height: 240, clips: [video, title] }), options: options(180) })) as string;
    const points = [[0.5, 0.1], [0.5, 0.4], [0.5, 0.6], [0.5, 0.9], [0.04, 0.05], [0.96, 0.95]];
    type Film = { frames: number; width: number; height: number; pixels: Rgb[][] };
    const [big, small] = [await api<Film>('film', source, [0.1, 1.5], points), await api<Film>('film', smaller, [0.1, 1.5], points)];
    expect(small).toMatchObject({ frames: 60, width: 240, height: 180 });
    // Points near the top left and bottom right corners are read as well as the middle, so a
    // picture cropped or shifted while being brought down would not pass.
    expect(small.pixels[0]!.map((rgb) => (isRed(rgb) ? 'red' : isBlue(rgb) ? 'blue' : 'other'))).toEqual(['red', 'red', 'blue', 'blue', 'red', 'blue']);
    // A film made from a film: its saturated blue goes once more through the browser's conversion to RGB.
    expect(Math.max(...small.pixels.flat(2).map((v, i) => Math.abs(v - big.pixels.flat(2)[i]!)))).toBeLessThanOrEqual(16);
  }, 120_000);

  // Where workers cannot draw or their code does not load, the page makes the film; with few cores,
  // one worker makes it all; with four, three workers make a share each to begin with.
  const restoreWorker = () => {
    // These functions run inside the page and cannot use variables of this file, so the real
    // `Worker` is parked on `window.keptWorker` by the function that replaces it and taken back
    // from there.
    const w = window as unknown as { Worker?: unknown; keptWorker?: unknown };
    w.Worker = w.keptWorker;
  };
  it.each([
    [
      'on the page where workers cannot draw',
      () => {
        const w = window as unknown as { Worker?: unknown; keptWorker?: unknown };
        w.keptWorker = w.Worker;
        delete w.Worker;
      },
      restoreWorker,
    ],
    [
      'on the page where the workers’ code does not load',
      () => {
        const w = window as unknown as { Worker: typeof Worker; keptWorker?: unknown };
        const Kept = (w.keptWorker = w.Worker);
        // The address asked for is ignored and a script that throws at once is loaded in its
        // place: the constructor succeeds and the failure comes later, as an error event. That is
        // another path than the case above, where `Worker` does not exist at all.
        w.Worker = class extends Kept {
          constructor(_url: string | URL, options?: WorkerOptions) {
            super('data:text/javascript,throw new Error("no code")', options);
          }
        };
      },
      restoreWorker,
    ],
    [
      'with one worker where the device has few cores',
      () => void Object.defineProperty(navigator, 'hardwareConcurrency', { value: 2, configurable: true }),
      () => void delete (navigator as unknown as { hardwareConcurrency?: number }).hardwareConcurrency,
    ],
    [
      'with three workers where the device has four cores',
      () => void Object.defineProperty(navigator, 'hardwareConcurrency', { value: 4, configurable: true }),
      () => void delete (navigator as unknown as { hardwareConcurrency?: number }).hardwareConcurrency,
    ],
  ])('makes the same film %s', async (_label, limit, restore) => {
    // The page is shared with the tests after this one, so the restoring is in a `finally`: a
    // failed export would otherwise leave them without workers or with a false number of cores.
    await page.evaluate(limit);
    try {
      const path = (await call('export', { project: tenSeconds(), options: { shortSide: 360, frameRate: 24, codec: 'h264', bitrate: 1 } })) as string;
      const played = await api<{ width: number; height: number; duration: number }>('playable', path);
      expect(played).toMatchObject({ width: 360, height: 640 });
      expect(Math.abs(played.duration - 10)).toBeLessThanOrEqual(0.1);
    } finally {
      await page.evaluate(restore);
    }
  }, 120_000);

  describe('made by several workers', () => {
    const cores = (n: number | null) =>
      page.evaluate((c) => {
        // The value is set on `navigator` itself and hides the browser's getter, which sits on the
        // prototype. Deleting it uncovers the real number again, so nothing has to be remembered.
        if (c === null) delete (navigator as unknown as { hardwareConcurrency?: number }).hardwareConcurrency;
        else Object.defineProperty(navigator, 'hardwareConcurrency', { value: c, configurable: true });
      }, n);
    // What the page reads back from a finished film. `keys` are the times of the key frames in
    // seconds, `heard` is when the sound is first heard, and `pixels` goes by moment, then by
    // point.
    type Film = {
      frames: number;
      keys: number[];
      duration: number;
      width: number;
      height: number;
      codec: string;
      colour: Record<string, unknown>;
      sound: string | null;
      heard: number | null;
      pixels: Rgb[][];
      sought: boolean;
    };
    // A click at 3 s (the video's own tone starts at 5 s, later).
    const withClick = () => {
      const project = JSON.parse(tenSeconds()) as { clips: unknown[] };
      // The added sound lasts as long as the film, 10 s, so the position of its click can be
      // checked against the pictures however the film is shared out.
      project.clips.push({ ...imageClip('C', url('/Kivrel/Sons/clic.wav'), 0, 10), kind: 'audio', lane: 1, sourceDuration: 10 });
      return JSON.stringify(project);
    };
    const points: [number, number][] = [
      [0.5, 0.5],
      [0.3, 0.45],
      [0.7, 0.55],
      [0.5, 0.1],
      [0.5, 0.9],
    ];
    // Inside the photo, inside the video (not at a segment's start), at a segment's start and the
    // video's last frame (red) before the cut to the blue photo.
    const moments = [1.3, 6.1, 7.5, 7.96];
    // Exports with a given number of cores and measures the film. The real number is put back even
    // when the export fails. Two cores give one worker and five give four.
    const made = async (n: number) => {
      await cores(n);
      try {
        const path = (await call('export', { project: withClick(), options: { shortSide: 360, frameRate: 24, codec: 'h264', bitrate: null } })) as string;
        return await api<Film>('film', path, moments, points);
      } finally {
        await cores(null);
      }
    };

    beforeAll(async () => {
      await api('wav', '/Kivrel/Sons/clic.wav', 'burst', 10, 3, 3);
    });

    it('joins the segments into one film: every frame, one decoder set-up, key frames at the starts, the sound in step', async () => {
      // The first frame of every run a worker is given, as the page orders it.
      await page.evaluate(() => {
        const w = window as unknown as { Worker: typeof Worker; keptWorker?: typeof Worker; runStarts?: { op: string; from: number }[] };
        const Kept = (w.keptWorker = w.Worker);
        const starts: { op: string; from: number }[] = (w.runStarts = []);
        w.Worker = class extends Kept {
          /**
           * The orders are noted and then passed on unchanged, so the export runs as usual.
           * `start` gives a worker its first run and `run` a further part; they carry the first
           * frame in different places.
           */
          override postMessage(m: unknown, t?: Transferable[] | StructuredSerializeOptions): void {
            const order = m as { op?: string; from?: number; run?: { from: number } };
            if (order.op === 'start') starts.push({ op: 'start', from: order.run!.from });
            if (order.op === 'run') starts.push({ op: 'run', from: order.from! });
            super.postMessage(m, t as Transferable[]);
          }
        };
      });
      let film: Film;
      let starts: { op: string; from: number }[];
      try {
        film = await made(5);
      } finally {
        await page.evaluate(restoreWorker);
        // Read after the workers are restored, which is possible because the list hangs on
        // `window` and not on the replaced class.
        starts = await page.evaluate(() => (window as unknown as { runStarts: { op: string; from: number }[] }).runStarts);
      }
      // 10 s at 24 frames a second are 240 frames: a frame lost or doubled where two segments join
      // would change the count.
      expect(film).toMatchObject({ frames: 240, width: 360, height: 640, sought: true });
      expect(film.codec).toMatch(/^avc1\.64/);
      expect(film.colour).toMatchObject({ primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false });
      expect(Math.abs(film.duration - 10)).toBeLessThanOrEqual(1 / 24);
      // Five cores: four workers, each starting its share (of about the same cost) on a key frame,
      // as does every part of a run another worker took over.
      expect(starts.filter((r) => r.op === 'start')).toHaveLength(4);
      expect(starts.map((r) => r.from)).toContain(0);
      // Frame numbers become seconds by dividing by 24, and a key frame must exist within a
      // millisecond of each. Without one, the segment would need frames from another worker's
      // stream to be decoded. The object keeps `from` so that a failure names the frame.
      for (const { from } of starts) expect({ from, key: film.keys.some((k) => Math.abs(k - from / 24) < 1e-3) }).toEqual({ from, key: true });
      // At most 2 s between key frames, also across the joins, so that a seek in the film has a
      // bounded number of frames to decode.
      for (let i = 1; i < film.keys.length; i++) expect(film.keys[i]! - film.keys[i - 1]!).toBeLessThanOrEqual(2 + 1e-3);
      expect(film.sound).not.toBeNull();
      expect(Math.abs(film.heard! - 3)).toBeLessThanOrEqual(1 / 24);
    }, 120_000);

    it('is the same film from one worker as from four', async () => {
      const [one, four] = [await made(2), await made(5)];
      for (const k of ['frames', 'width', 'height'] as const) expect(four[k]).toBe(one[k]);
      expect(Math.abs(four.duration - one.duration)).toBeLessThanOrEqual(1 / 24);
      expect(Math.abs(four.heard! - one.heard!)).toBeLessThanOrEqual(1 / 24);
      // The photo's red, the video's blue second: the same pictures, within a few levels.
      expect(isRed(one.pixels[0]![0]!) && isBlue(one.pixels[1]![0]!) && isRed(four.pixels[3]![0]!)).toBe(true);
      // Compares each channel at each point and moment. 6 levels leave room for encoders that
      // start at different frames, and are far too few for a frame from the wrong side of a cut to
      // pass.
      one.pixels.forEach((frame, f) => frame.forEach((rgb, p) => rgb.forEach((v, c) => expect(Math.abs(v - four.pixels[f]![p]![c]!)).toBeLessThanOrEqual(6))));
    }, 120_000);

    it('makes the film again with one worker when a worker describes its stream apart, leaving one film', async () => {
      const before = await api<string[]>('list', '/Kivrel/Exports');
      // The second worker encodes at another level: its packets cannot join the first's.
      await page.evaluate(() => {
        const w = window as unknown as { Worker: typeof Worker; keptWorker?: typeof Worker; startedWorkers?: number };
        const Kept = (w.keptWorker = w.Worker);
        w.startedWorkers = 0;
        w.Worker = class extends Kept {
          /**
           * Each worker takes the next number as it is made, counting from 0, over both tries of
           * the export. Number 1 is the second of the four workers; the one started for the second
           * try gets number 4, so its order is left alone and the film can succeed.
           */
          readonly #k = w.startedWorkers!++;
          override postMessage(m: unknown, t?: Transferable[] | StructuredSerializeOptions): void {
            const start = m as { op?: string; plan?: { video: Record<string, unknown> } };
            // The order is copied with another codec string and the original stays as it was: the
            // plan may be shared with the other workers' orders, which must keep the first setting
            // for the streams to differ.
            if (this.#k === 1 && start.op === 'start') m = { ...start, plan: { ...start.plan, video: { ...start.plan!.video, codec: 'avc1.64002a' } } };
            super.postMessage(m, t as Transferable[]);
          }
        };
      });
      await cores(5);
      let film: Film;
      let started: number;
      try {
        const path = (await call('export', { project: withClick(), options: { shortSide: 360, frameRate: 24, codec: 'h264', bitrate: null } })) as string;
        film = await api<Film>('film', path, moments, points);
        // No part of the first try is left beside it.
        expect((await api<string[]>('list', '/Kivrel/Exports')).sort()).toEqual([...before, path.split('/').pop()!].sort());
      } finally {
        await cores(null);
        started = await page.evaluate(() => (window as unknown as { startedWorkers: number }).startedWorkers);
        await page.evaluate(restoreWorker);
      }
      // Four workers, then one.
      expect(started).toBe(5);
      expect(film).toMatchObject({ frames: 240, sought: true });
      expect(film.codec).toMatch(/^avc1\.64/);
      expect(Math.abs(film.heard! - 3)).toBeLessThanOrEqual(1 / 24);
    }, 120_000);

    it('fails as a worker fails, with its French message, leaving no file', async () => {
      const before = await api<string[]>('list', '/Kivrel/Exports');
      // The second worker is handed an encoder setting it cannot use.
      await page.evaluate(() => {
        const w = window as unknown as { Worker: typeof Worker; keptWorker?: typeof Worker };
        const Kept = (w.keptWorker = w.Worker);
        let started = 0;
        w.Worker = class extends Kept {
          readonly #k = started++;
          override postMessage(m: unknown, t?: Transferable[] | StructuredSerializeOptions): void {
            const start = m as { op?: string; plan?: { video: Record<string, unknown> } };
            // Here the setting is one that an encoder cannot accept, so the worker fails outright.
            // Unlike a stream that merely differs, this must end the export and not lead to a
            // second try.
            if (this.#k === 1 && start.op === 'start') m = { ...start, plan: { ...start.plan, video: { ...start.plan!.video, codec: 'avc1.ffffff' } } };
            super.postMessage(m, t as Transferable[]);
          }
        };
      });
      await cores(5);
      try {
        expect(await failure('export', { project: tenSeconds(), options: { shortSide: 360, frameRate: 24, codec: 'h264', bitrate: null } })).toEqual({
          ok: false,
          code: 'failed',
          message: 'L’export a échoué.',
        });
      } finally {
        await cores(null);
        await page.evaluate(restoreWorker);
      }
      // The exact list from before the export: neither a finished film nor a part begun by one of
      // the other workers may remain.
      expect(await api<string[]>('list', '/Kivrel/Exports')).toEqual(before);
    }, 120_000);
  });

  it('mixes the voice processing into the sound', async () => {
    await api('wav', '/Kivrel/Sons/ronflement.wav', 'hum', 2);
    // Exports a film with only the hum in it and measures the sound of the file, so the processing
    // is checked where it counts, in the mix. Without `voice` the same steps give the reference.
    const level = async (voice?: Record<string, unknown>) => {
      const noise = { ...imageClip('N', url('/Kivrel/Sons/ronflement.wav'), 0, 2), kind: 'audio', ...(voice ? { voice } : {}) };
      const project = JSON.stringify({ version: 2, width: 720, height: 1280, clips: [noise] });
      const path = (await call('export', { project, options: { shortSide: 720, frameRate: 30, codec: 'h264', bitrate: 2 } })) as string;
      return api<number>('rms', path);
    };
    const plain = await level();
    const cleaned = await level({ denoise: 1, enhance: 0 });
    // The reference has to be loud to begin with, or a silent export would pass for a cleaned one.
    expect(plain).toBeGreaterThan(0.2);
    // A 50 Hz hum lies well under the rumble cut of the noise reduction.
    expect(cleaned).toBeLessThan(plain * 0.3);
  }, 60_000);

  it('says beforehand whether HEVC encodes here, and refuses it at export where it does not, with a French message', async () => {
    const supported = await page.evaluate(async () => (await VideoEncoder.isConfigSupported({ codec: 'hvc1.1.6.L93.B0', width: 720, height: 1280 })).supported === true);
    // The engine's answer is compared with the browser's own, so the test holds on devices with
    // and without an HEVC encoder. An unknown name such as `vp9` must give `false`, not an error.
    expect(await call('exportCodecAvailable', { codec: 'hevc' })).toBe(supported);
    expect(await call('exportCodecAvailable', { codec: 'h264' })).toBe(true);
    expect(await call('exportCodecAvailable', { codec: 'vp9' })).toBe(false);
    if (supported) return;
    expect(await failure('export', { project: tenSeconds(), options: { shortSide: 720, frameRate: 30, codec: 'hevc', bitrate: null } })).toMatchObject({
      code: 'unsupported',
      message: expect.stringMatching(/HEVC/),
    });
  });
});

describe('the program’s channel client', () => {
  // The answer as the program's client sees it: a failure has the name of an exception and a
  // message in place of the engine's code. These tests thus also cover how the client reads each
  // reply.
  type ClientAnswer = { ok: true; value: unknown } | { ok: false; error: string; message: string };
  const client = (name: string, ...args: unknown[]) => api<ClientAnswer>('viaClient', name, ...args);

  it('reads every answer it relies on', async () => {
    expect(await client('probe', '/Kivrel/Médias/clip.mp4')).toMatchObject({
      ok: true,
      value: { kind: 'video', width: 320, height: 240, hasAudio: true, highBitDepth: false, appleLog: false },
    });
    const thumbs = (await client('thumbnails', '/Kivrel/Médias/clip.mp4', [0.5, 1.5], 96)) as { ok: true; value: { image: ImageFacts }[] };
    expect(thumbs.value.map((t) => t.image.height)).toEqual([96, 96]);
    const wave = (await client('waveform', '/Kivrel/Sons/ton.wav', 300)) as { ok: true; value: { floats: number[] } };
    expect(wave.value.floats).toHaveLength(300);
    expect(await client('neuralAvailable')).toEqual({ ok: true, value: false });
    expect(await client('exportCodecAvailable', 'h264')).toEqual({ ok: true, value: true });
    const id = (await client('createPreview')) as { ok: true; value: number };
    expect(Number.isInteger(id.value)).toBe(true);
    await client('loadProject', redBlue);
    await client('seek', 2.9);
    await client('play');
    // Pausing only once a position has arrived guarantees that the list checked below can contain
    // one.
    await page.waitForFunction(() =>
      (window as unknown as { kivrelEngine: { clientEvents(): string[] } }).kivrelEngine.clientEvents().includes('PositionEvent'),
    );
    await client('pause');
    await client('disposePreview');
    const kinds = new Set(await api<string[]>('clientEvents'));
    expect(kinds.has('StateEvent') && kinds.has('PositionEvent')).toBe(true);
    // `other` stands for an event the client turned into none of the kinds it is asked about, so
    // its absence shows that what the engine sent during load, seek and playback was understood.
    expect(kinds.has('EngineErrorEvent') || kinds.has('other')).toBe(false);
  });

  it('turns the engine’s failures into its exception with the French message', async () => {
    expect(await client('probe', '/Kivrel/Médias/absent.mp4')).toEqual({ ok: false, error: 'EngineException', message: 'Fichier introuvable.' });
    expect(await client('analyzeMontage', '/Kivrel/Médias/clip.mp4', '/Kivrel/Modeles/whisper-base', 0, 3)).toMatchObject({
      error: 'EngineException',
      message: 'Modèle de reconnaissance vocale introuvable : il sera téléchargé au prochain montage.',
    });
  });
});

describe('sync by sound and the rest', () => {
  it('finds a burst delayed by half a second, and no match between unrelated noises', async () => {
    await api('wav', '/Kivrel/Sons/ref.wav', 'burst', 4, 1.0, 11);
    await api('wav', '/Kivrel/Sons/cible.wav', 'burst', 4, 1.5, 11);
    // The same burst at 1.0 s and at 1.5 s: the delay is counted from the reference to the target,
    // so it must be +0.5 s and not −0.5, within 10 ms.
    const m = (await call('syncOffset', { reference: '/Kivrel/Sons/ref.wav', target: '/Kivrel/Sons/cible.wav', maxShift: null })) as { delay: number; confidence: number };
    expect(Math.abs(m.delay - 0.5)).toBeLessThanOrEqual(0.01);
    expect(m.confidence).toBeGreaterThanOrEqual(0.5);
    // Two noises made with different last numbers have nothing in common. Some best shift is found
    // for any pair of sounds, so it is the low confidence that has to say there is no match.
    await api('wav', '/Kivrel/Sons/bruit1.wav', 'noise', 4, 0, 1);
    await api('wav', '/Kivrel/Sons/bruit2.wav', 'noise', 4, 0, 2);
    const n = (await call('syncOffset', { reference: '/Kivrel/Sons/bruit1.wav', target: '/Kivrel/Sons/bruit2.wav', maxShift: null })) as { confidence: number };
    expect(n.confidence).toBeLessThan(0.2);
  });

  it('has no neural voice processing, and no montage analysis without the speech model', async () => {
    expect(await call('neuralAvailable')).toBe(false);
    // The folder holds no speech model, so the refusal comes as `missing`, with a message telling
    // the user what will happen at the next montage.
    expect(await failure('analyzeMontage', { path: '/Kivrel/Médias/clip.mp4', sourceIn: 0, span: 3, language: 'fr', whisper: '/Kivrel/Modeles' })).toMatchObject({
      code: 'missing',
      message: 'Modèle de reconnaissance vocale introuvable : il sera téléchargé au prochain montage.',
    });
  });
});
