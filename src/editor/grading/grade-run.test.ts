/*
 * Checks a grading run from the target clip to the stored stack, with scripted engine answers, a
 * stubbed picture decoder and, for the AI cases, a fake client. The setup helper builds the
 * controller and records statuses, frame requests and decoded bytes; a test then places the
 * playhead or the selection and calls grade. Many expected stacks are computed with the
 * GradeMeasure and GradePlan functions instead of being written out, then compared without their
 * node ids. So these tests pin how the run combines the steps, not the grading formulas.
 */
import { describe, expect, it } from 'vitest';
import { ColorStack, GradeNode } from '../../model/color';
import { newId, type JsonMap } from '../../model/core';
import { GradeMeasure, GradePlan, OutputTransform } from '../../model/grade-ai';
import { Look, StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import { fileUrl } from '../../platform/files/file-url';
import type { ImageDecoder } from '../../platform/image-decoder';
import type { AIRequest } from '../../services/ai';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { GradeAI, gradeNoClip, type GradeClient } from './grade-run';

/**
 * Never really decoded: the stub ignores the content, and tests only check that these bytes reach
 * the decoder and the AI request.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 1, 2]);
const rgbaOf = (pixels: number[][]) => new Uint8Array(pixels.flatMap(([r, g, b]) => [r!, g!, b!, 255]));
/** A contrasty, colourful frame: never taken for log. */
const lively = rgbaOf(Array.from({ length: 400 }, (_, i) => [[20, 40, 200], [230, 200, 40], [140, 120, 100], [90, 100, 110]][i % 4]!));
/** A flat grey frame, as log footage looks. */
const flat = rgbaOf(Array.from({ length: 400 }, () => [128, 128, 128]));

/**
 * Makes a clip whose name and file follow from kind and offset: a video at 0 is "video-0", stored
 * as video-0.mp4. Later checks of the AI text and of the probed path rely on that.
 */
function clip(kind: 'video' | 'image' | 'text', offset: number, duration: number, lane = 0): TimelineClip {
  return new TimelineClip(kind, {
    id: newId(),
    name: `${kind}-${offset}`,
    offset,
    duration,
    sourceDuration: duration,
    lane,
    ...(kind === 'text' ? { text: 'Titre' } : { url: fileUrl(`/Kivrel/Médias/${kind}-${offset}.mp4`) }),
  });
}

interface Setup {
  clips?: TimelineClip[];
  /**
   * Fields laid over the default probe answer, or "fails" to make the probe call itself fail.
   */
  probe?: JsonMap | 'fails';
  picture?: Uint8Array;
  client?: GradeClient | null;
}

/**
 * By default a ten-second video on lane 0 with a title above it from 2 to 5 seconds, a probe
 * without log or bit-depth hints, and the lively picture. The client is null unless given, so
 * asking for AI then gives the automatic plan.
 */
function setup({ clips = [clip('video', 0, 10), clip('text', 2, 3, 1)], probe, picture = lively, client = null }: Setup = {}) {
  const { c, messenger } = timelineController(new StudioProject({ width: 720, height: 1280, clips }), new FakeClock(1000));
  messenger.answer('frame', jpeg);
  if (probe === 'fails') messenger.failWith('probe', 'probe', 'illisible');
  else messenger.answer('probe', { duration: 10, width: 1920, height: 1080, hasVideo: true, hasAudio: false, kind: 'video', ...probe });
  const decoded: Uint8Array[] = [];
  const decoder: ImageDecoder = {
    async decode(bytes) {
      decoded.push(bytes);
      // The pixels are reported as a single row: 1600 bytes make a picture 400 wide and 1 high.
      return { width: picture.length / 4, height: 1, rgba: picture };
    },
  };
  const statuses: string[] = [];
  // A null profile asks for detection, which costs an additional frame; naming a profile, even
  // "none", skips it.
  const grade = (profile: Parameters<GradeAI['run']>[0] = null, useAI = false) => new GradeAI(c, client, decoder).run(profile, (s) => statuses.push(s), useAI);
  // The project travels to the engine as a JSON string, so it is parsed here to see which clips
  // and colour work were in the frame.
  const frames = () =>
    messenger.callsTo('frame').map((call) => ({ time: call.args!.time, maxSize: call.args!.maxSize, project: JSON.parse(call.args!.project as string) as JsonMap }));
  return { c, messenger, statuses, grade, frames, decoded, ids: clips.map((x) => x.id) };
}

/** The stack an automatic run writes for that picture and input. */
const automaticStack = (picture: Uint8Array, isLog: boolean) =>
  GradePlan.automatic(GradeMeasure.measure(picture, new OutputTransform('standard', isLog)), isLog);

/** A colour stack's JSON with node ids left out, to compare stacks made apart. */
const shape = (s: ColorStack | undefined) => {
  const j = s?.toJson() as { nodes: JsonMap[] } | undefined;
  // Node ids are generated per node, so two stacks built separately would differ in them even with
  // equal settings.
  return j && { ...j, nodes: j.nodes.map(({ id: _, ...n }) => n) };
};

/**
 * Records requests and answers with whatever the function returns or rejects with. With hold set,
 * run waits until the test calls release.
 */
class FakeClient implements GradeClient {
  requests: AIRequest[] = [];
  release: (() => void) | null = null;
  constructor(
    readonly answer: () => unknown,
    readonly hold = false,
  ) {}
  async run(request: AIRequest): Promise<unknown> {
    this.requests.push(request);
    // Release is filled in only here, after the request was recorded, so a non-null release tells
    // a test that the service has been asked.
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    return this.answer();
  }
}

describe('GradeAI.run without a picture clip', () => {
  it.each([
    ['nothing under the playhead', [clip('video', 5, 2)], null],
    ['a text clip selected and none under it', [clip('text', 0, 3)], 0],
  ])('%s: says so and renders nothing', async (_, clips, selected) => {
    const s = setup({ clips });
    // At 1 second the video of the first case, which starts at 5, is not under the playhead; the
    // text clip of the second case is, but it has no picture to grade.
    s.c.time = 1;
    if (selected !== null) s.c.select(s.ids[selected]!);
    expect(await s.grade()).toBe(gradeNoClip);
    expect([s.frames(), s.statuses, s.c.undoStack]).toEqual([[], [], []]);
  });
});

describe('GradeAI.run automatic', () => {
  it('renders the clip alone without its colour work, measures the managed frame and writes the plan as one step', async () => {
    const video = clip('video', 0, 10);
    // An earlier stack and a look are there so that the test can show both kept out of the
    // rendered frames.
    video.colorist = new ColorStack({ nodes: [new GradeNode('Ancien', { exposure: 1 })] });
    video.look = new Look({ filter: 'noir' });
    const s = setup({ clips: [video, clip('text', 2, 3, 1)] });
    // The title spans 2 to 5 seconds, so at 4 it would be in the picture if the clip weren't
    // rendered alone.
    s.c.time = 4;
    s.c.select(video.id);
    const before = s.c.project.encode();
    const text = await s.grade();
    const plan = automaticStack(lively, false);
    expect(text).toBe(`Étalonnage automatique · Aucune (Rec.709) · ${plan.summary}`);
    expect(s.statuses).toEqual(['Analyse de l’image…']);
    const [detect, measure] = s.frames();
    for (const f of [detect!, measure!]) {
      expect([f.time, f.maxSize]).toEqual([4, 384]);
      const clips = f.project.clips as JsonMap[];
      expect(clips.map((x) => x.id)).toEqual([video.id]);
      expect('look' in clips[0]! || 'videoEffects' in clips[0]!).toBe(false);
    }
    // Detection must see the untouched picture, hence no stack at all; the measured frame below
    // carries an empty managed stack.
    expect('colorist' in (detect!.project.clips as JsonMap[])[0]!).toBe(false);
    expect((measure!.project.clips as JsonMap[])[0]!.colorist).toEqual({ input: 'none', nodes: [], bypass: false, managed: true });
    expect(s.decoded).toEqual([jpeg, jpeg]);
    expect(shape(s.c.project.clip(video.id)!.colorist)).toEqual(shape(plan.toStack('none')));
    // the look of the clip stays in the project: only the frame left it out
    expect(s.c.project.clip(video.id)!.look?.filter).toBe('noir');
    // One undo must bring back the project exactly, including the earlier stack that the run
    // replaced.
    expect(s.c.undoStack).toHaveLength(1);
    s.c.undo();
    expect(s.c.project.encode()).toBe(before);
  });

  it('renders a clip of a hidden lane alone all the same', async () => {
    const hidden = clip('video', 0, 10, 1);
    const s = setup({ clips: [clip('video', 0, 10), hidden] });
    s.c.commit((p) => (p.hiddenLanes = [1]));
    s.c.select(hidden.id);
    // With "none" given by hand only the measuring frame is rendered, the one examined below.
    await s.grade('none');
    const [frame] = s.frames();
    expect((frame!.project.clips as JsonMap[]).map((x) => x.id)).toEqual([hidden.id]);
    expect(frame!.project.hiddenLanes).toBeUndefined();
    expect(s.c.project.clip(hidden.id)!.colorist).toBeDefined();
  });

  it('takes the frame at 30 % of the clip when the playhead is outside it', async () => {
    const photo = clip('image', 2, 4);
    const s = setup({ clips: [clip('video', 0, 10), photo] });
    s.c.time = 8;
    s.c.select(photo.id);
    await s.grade();
    // The photo covers 2 to 6 seconds and the playhead is at 8, so the time is 2 + 0.3 × 4, about
    // 3.2. It is written as a sum to get the same floating-point rounding as the run.
    expect(s.frames().map((f) => f.time)).toEqual([2 + 0.3 * 4, 2 + 0.3 * 4]);
  });

  // Flatness alone isn't enough for log: the same grey frame gives Apple Log with a high bit depth
  // and "none" without it. A failed probe counts as no hint and doesn't stop the run.
  it.each([
    ['a probe that signals Apple Log', { appleLog: true }, lively, 'appleLog'],
    ['a flat high-bit-depth frame', { highBitDepth: true }, flat, 'appleLog'],
    ['a flat 8-bit frame', {}, flat, 'none'],
    ['a failed probe', 'fails' as const, flat, 'none'],
  ])('grades a video with %s', async (_, probe, picture, input) => {
    const s = setup({ probe, picture });
    s.c.time = 1;
    const text = await s.grade();
    const stack = s.c.project.clip(s.ids[0]!)!.colorist!;
    expect(stack.input).toBe(input);
    const isLog = input !== 'none';
    expect(shape(stack)).toEqual(shape(automaticStack(picture, isLog).toStack(input as 'none')));
    expect(text.startsWith(`Étalonnage automatique · ${isLog ? 'Apple Log (iPhone)' : 'Aucune (Rec.709)'} · `)).toBe(true);
    // The probe gets a plain path with its accented letter, not the percent-encoded file URL
    // stored on the clip.
    expect(s.messenger.callsTo('probe').map((call) => call.args!.path)).toEqual(['/Kivrel/Médias/video-0.mp4']);
  });

  it('measures with the highlight roll-off and aims at a lower grey for log input', async () => {
    // a bright warm frame: the roll-off changes its neutral estimate
    const bright = rgbaOf(Array.from({ length: 400 }, () => [230, 210, 180]));
    // The rejection serves two checks: the request still shows the measurements that were sent,
    // while the clip receives the automatic plan made from them.
    const client = new FakeClient(() => Promise.reject(new Error('hors ligne')));
    const s = setup({ picture: bright, probe: { appleLog: true }, client });
    await s.grade(null, true);
    const log = GradeMeasure.measure(bright, new OutputTransform('standard', true));
    const plain = GradeMeasure.measure(bright, new OutputTransform('standard', false));
    // Makes sure the picture tells the two measurements apart; if they were equal, the check of
    // the request would prove nothing.
    expect(log.neutral).not.toEqual(plain.neutral);
    expect(client.requests[0]!.text).toContain(JSON.stringify(log.toJson()));
    const n = s.c.project.clip(s.ids[0]!)!.colorist!.nodes[0]!;
    expect(n.exposure).toBe(GradePlan.automatic(log, true).exposure);
    expect(n.exposure).toBeLessThan(GradePlan.automatic(log, false).exposure);
  });

  it('never takes a photo for log and never probes it', async () => {
    const photo = clip('image', 0, 5);
    // Both log hints and the flat frame are present, a mix that would make a video count as log,
    // so only the clip's kind can explain the result.
    const s = setup({ clips: [photo], picture: flat, probe: { appleLog: true, highBitDepth: true } });
    const text = await s.grade();
    expect(s.messenger.callsTo('probe')).toEqual([]);
    expect(s.c.project.clip(photo.id)!.colorist!.input).toBe('none');
    expect(text).toContain('Aucune (Rec.709)');
  });

  it('skips the first frame and the probe for a log chosen by hand', async () => {
    const s = setup({ picture: flat });
    const text = await s.grade('sLog3');
    expect(s.frames()).toHaveLength(1);
    // The chosen log is already the input of the measured frame, so the measurements describe the
    // converted picture.
    expect((s.frames()[0]!.project.clips as JsonMap[])[0]!.colorist).toMatchObject({ input: 'sLog3', managed: true });
    expect(s.messenger.callsTo('probe')).toEqual([]);
    expect(s.c.project.clip(s.ids[0]!)!.colorist!.input).toBe('sLog3');
    expect(text.startsWith('Étalonnage automatique · Sony S-Log3 · ')).toBe(true);
  });

  it('writes nothing when the engine gives no frame', async () => {
    const s = setup();
    // As "none" skips detection, the failing call is the measuring frame, which the run cannot do
    // without.
    s.messenger.failWith('frame', 'frame', 'Rendu impossible.');
    await expect(s.grade('none')).rejects.toThrow();
    expect(s.c.undoStack).toEqual([]);
  });
});

describe('GradeAI.run with the AI service', () => {
  it('sends the frame, the measurements and the automatic plan, and writes the softened answer', async () => {
    const client = new FakeClient(() => ({ exposure: 5 }));
    const s = setup({ client });
    const text = await s.grade(null, true);
    expect(s.statuses).toEqual(['Analyse de l’image…', 'L’IA étalonne le plan…']);
    const [request] = client.requests;
    // The image sent is the engine's own frame bytes, not the decoded pixels.
    expect([request!.name, request!.images, request!.schema]).toEqual(['grade', [jpeg], GradePlan.schema()]);
    expect(request!.system.startsWith('You are a senior colourist')).toBe(true);
    const auto = automaticStack(lively, false);
    expect(request!.text).toContain(`Clip: video-0.\n`);
    expect(request!.text).toContain(`\nAutomatic plan: ${JSON.stringify(auto.toJson())}\n`);
    const stack = s.c.project.clip(s.ids[0]!)!.colorist!;
    expect(stack.nodes).toHaveLength(1);
    const n = stack.nodes[0]!;
    // An exposure of 5 is stored as 1 + 0.5 × tanh(2), about 1.48. Values the answer leaves out
    // stay neutral: 1 for contrast and saturation, undefined for the skin protection.
    expect([n.exposure, n.contrast, n.saturation, n.skinProtect]).toEqual([1 + 0.5 * Math.tanh(2), 1, 1, undefined]);
    // The answer has no summary, so the text ends right after the last separator.
    expect(text).toBe('Étalonnage IA · Aucune (Rec.709) · ');
  });

  // Both a rejected request and an answer of the wrong shape are caught within the run: the clip
  // still gets a grade, and the reason goes into the returned text.
  it.each([
    ['a failing service', () => Promise.reject(new Error('Clé refusée.')), 'Clé refusée.'],
    ['an answer that is no object', () => [1, 2], 'Étalonnage de l’IA illisible. Réessayez.'],
  ])('falls back to the automatic plan after %s', async (_, answer, reason) => {
    const s = setup({ client: new FakeClient(answer) });
    const text = await s.grade(null, true);
    expect(text).toBe(`IA indisponible (${reason}) : étalonnage automatique appliqué.`);
    expect(shape(s.c.project.clip(s.ids[0]!)!.colorist)).toEqual(shape(automaticStack(lively, false).toStack('none')));
  });

  it('grades automatically when there is no client', async () => {
    const s = setup({ client: null });
    const text = await s.grade(null, true);
    // The status about the AI at work is missing although AI was asked for, because without a
    // client no request is made.
    expect(s.statuses).toEqual(['Analyse de l’image…']);
    expect(text.startsWith('Étalonnage automatique · ')).toBe(true);
  });

  it('lands on the measured clip when the selection moves while the service answers', async () => {
    const first = clip('video', 0, 10);
    const second = clip('video', 0, 10, 1);
    const client = new FakeClient(() => ({ look: 'portra', lookMix: 0.5 }), true);
    const s = setup({ clips: [first, second], client });
    s.c.select(first.id);
    const run = s.grade(null, true);
    // Yields to timers until the request has arrived. By then the frame has been measured, so the
    // changes below fall in the waiting time.
    while (!client.release) await new Promise((r) => setTimeout(r, 0));
    s.c.select(second.id);
    // A project change in the middle of the run: the result must be added to the project as it is
    // afterwards, or this new name would be lost.
    s.c.commit((p) => (p.clip(second.id)!.name = 'Renommé'));
    client.release();
    await run;
    expect(s.c.project.clip(first.id)!.colorist!.nodes.map((n) => n.name)).toEqual(['IA · Correction', 'IA · Look : Portra (portrait)']);
    expect(s.c.project.clip(second.id)!.colorist).toBeUndefined();
    expect(s.c.project.clip(second.id)!.name).toBe('Renommé');
  });

  it('answers its result and writes nothing for a clip deleted while the service answers', async () => {
    const client = new FakeClient(() => ({ look: 'portra', lookMix: 0.5, summary: 'Plus doux.' }), true);
    const s = setup({ client });
    const run = s.grade(null, true);
    while (!client.release) await new Promise((r) => setTimeout(r, 0));
    s.c.commit((p) => (p.clips = p.clips.filter((x) => x.id !== s.ids[0])));
    // Counted after the deletion, which is an undo step itself, so that any further step must come
    // from the run.
    const steps = s.c.undoStack.length;
    const text = s.c.project.encode();
    client.release();
    expect(await run).toBe('Étalonnage IA · Aucune (Rec.709) · Plus doux.');
    expect(s.c.undoStack).toHaveLength(steps);
    expect(s.c.project.encode()).toBe(text);
  });

  it('fails with the refusal when the project turns the grade down', async () => {
    const s = setup();
    const commit = s.c.commit.bind(s.c);
    // Wraps commit so that the run's change is applied first and its exposure then pushed to 9
    // within the same commit. The order matters, since the stack exists only after the run's
    // change. Bind keeps the controller as this for the wrapped method.
    s.c.commit = (m, o) => commit((p) => (m(p), (p.clip(s.ids[0]!)!.colorist!.nodes[0]!.exposure = 9)), o);
    await expect(s.grade('none')).rejects.toThrow('Étalonnage invalide (16 nœuds maximum, réglages hors limites).');
    // The refused commit must leave no trace: the clip has no stack, as before the run.
    expect(s.c.project.clip(s.ids[0]!)!.colorist).toBeUndefined();
  });
});
