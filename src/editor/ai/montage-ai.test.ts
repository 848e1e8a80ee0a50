/*
 * Drives the montage run end to end through a real controller, store and engine wrapper, with
 * scripted answers at the edges: the platform channel, the HTTP client and the AI. A setup
 * function wires these together, starts the controller and hands back the recorded statuses,
 * channel calls and AI requests, along with the project encoded as it stood before the run. Tests
 * then provoke a failure, a cancel or an edit at a chosen step and check what was asked, what was
 * shown and what is left in the project and its undo history. The scripted AI gives its answers in
 * order, so the first is the plan and the second the review.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import { StudioError, fail, type JsonMap } from '../../model/core';
import { bigWord, planJson, uninstallAll } from '../../model/fixtures/montage';
import { MontagePlan } from '../../model/montage';
import { StudioProject, TimelineClip } from '../../model/project';
import type { ChannelArguments } from '../../platform/channels/channels';
import { type HeldCalls, ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { FakeClock } from '../../platform/clock';
import { fileUrl } from '../../platform/files/file-url';
import { MemoryFileSystem } from '../../platform/files/memory';
import type { Http, HttpRequest, HttpStream } from '../../platform/http';
import { CancelSignal, type AIClient, type AIRequest, type RunOptions } from '../../services/ai';
import { ClaudeCancelled } from '../../services/claude';
import { ProjectEntry, ProjectStore } from '../../services/projects';
import { EditorController, maxUndoSteps } from '../controller/controller';
import { MontageReviewFailed } from './ia-panel-state';
import { MontageAI, editedDuringReview } from './montage-ai';
import { WhisperModel } from '../../services/whisper-model';

const videoUrl = fileUrl('/Kivrel/Médias/face.mp4');

/**
 * Times here are in seconds of the source file, not of the clip. The default clip starts at 10 s
 * in its source, so the word at 10.2–10.6 reaches the AI as 0.20–0.60.
 */
const engineAnswer = {
  words: [
    { text: 'Bonjour', start: 10.2, end: 10.6 },
    { text: 'tout', start: 10.7, end: 11 },
    { text: 'le', start: 11, end: 11.1 },
    { text: 'monde.', start: 11.1, end: 11.6 },
  ],
  faces: [{ time: 10, x: 0.5, y: 0.4, width: 0.2, height: 0.3 }],
};

/**
 * The unknown member absorbs the others, so the compiler checks nothing here; FakeAI tells the
 * cases apart at run time.
 */
type Answer = unknown | Error | ((request: AIRequest, options: RunOptions) => unknown);

/** Answers the plan requests in order and keeps them. */
class FakeAI {
  readonly requests: AIRequest[] = [];
  constructor(private readonly answers: Answer[]) {}

  async run(request: AIRequest, options: RunOptions = {}): Promise<unknown> {
    this.requests.push(request);
    // Each request uses up one answer; once the list is empty the result is undefined. An Error is
    // thrown, and a function is called while the run is waiting, which lets a test edit the
    // project or cancel in the middle of a request.
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? (next as (r: AIRequest, o: RunOptions) => unknown)(request, options) : next;
  }
}

class RefusingHttp implements Http {
  readonly urls: string[] = [];
  send(): never {
    throw new Error('not used');
  }
  async open(request: HttpRequest): Promise<HttpStream> {
    // The address is kept before the 404 is given, so an empty list proves that no download was
    // attempted.
    this.urls.push(request.url);
    return { status: 404, headers: new Headers(), cancel() {}, async *chunks() {} };
  }
}

/**
 * The two plans differ in their title and their big word, so the text clip left in the project
 * tells which montage stands: UN for the first, DEUX for the reviewed one.
 */
const plan1 = planJson({ title: 'Premier', bigWords: [bigWord({ text: 'UN', start: 1, end: 2 })] });
const plan2 = planJson({ title: 'Relu', bigWords: [bigWord({ text: 'DEUX', start: 1, end: 2 })] });

interface Setup {
  clips?: TimelineClip[];
  width?: number;
  height?: number;
  answers?: Answer[];
  analysis?: JsonMap;
  http?: Http;
  whisper?: { base: string; digests: string[] };
  files?: MemoryFileSystem;
}

function video(init: Partial<ConstructorParameters<typeof TimelineClip>[1]> = {}) {
  // Shows source seconds 10 to 18 at normal speed. The overrides are spread last, so a test can
  // replace any of these values.
  return new TimelineClip('video', { url: videoUrl, name: 'Face', offset: 0, duration: 8, sourceIn: 10, sourceDuration: 40, ...init });
}

async function setup(options: Setup = {}) {
  const files = options.files ?? new MemoryFileSystem();
  const store = await ProjectStore.open(files);
  const messenger = new ScriptedMessenger();
  // Image bytes carry their own time: a thumbnail taken at 12 s is the single byte 12, and a frame
  // is 100 plus its time. Assertions can thus read the order and origin of the images back from
  // the request.
  messenger
    .answer('createPreview', 7)
    .answer('probe', { duration: 40, width: 1920, height: 1080, hasVideo: true, hasAudio: true, kind: 'video' })
    .answer('analyzeMontage', options.analysis ?? engineAnswer)
    .on('thumbnails', (args: ChannelArguments | null) => (args!.times as number[]).map((t) => new Uint8Array([t])))
    .on('frame', (args: ChannelArguments | null) => new Uint8Array([100 + (args!.time as number)]));
  const engine = new NativeEngine(new KivrelEngine(messenger));
  const base = video();
  const project = new StudioProject({ width: options.width ?? 1920, height: options.height ?? 1080, clips: options.clips ?? [base] });
  const entry = new ProjectEntry('/Kivrel/Projets/A.kivrel.json', project, new Date(0));
  const c = new EditorController(engine, entry, store, { clock: new FakeClock(1_000_000), files });
  await c.start();
  messenger.emit({ type: 'state', state: 'ready' });
  const ai = new FakeAI(options.answers ?? [plan1, plan2]);
  // The whisper key is passed even when its value is undefined. The constructor checks whether the
  // key is present, so without a source the download is skipped instead of falling back to the
  // build's setting.
  const montage = new MontageAI(c, ai as unknown as AIClient, {
    whisper: options.whisper,
    ...(options.http ? { http: options.http } : {}),
  });
  const statuses: [string, number | undefined][] = [];
  const status = (text: string, o?: { progress?: number }) => statuses.push([text, o?.progress]);
  // The project is encoded after the controller has started and before any run, which makes it the
  // reference that undoing must give back.
  return { c, ai, montage, messenger, files, statuses, status, before: c.project.encode() };
}

/** A store whose speech-model files are all there at their listed sizes. */
class ModelInstalled extends MemoryFileSystem {
  override async stat(path: string) {
    // Only the metadata is simulated: a listed model file reports its expected size without having
    // any content, and other paths go to the real in-memory lookup.
    const file = WhisperModel.files.find((f) => path === `${WhisperModel.folder('/Kivrel')}/${f.name}`);
    return file ? { kind: 'file' as const, size: file.size, modified: new Date(0) } : super.stat(path);
  }
}

const texts = (c: EditorController) => c.project.clips.filter((x) => x.kind === 'text').map((x) => x.text);

afterEach(uninstallAll);

describe('MontageAI.run', () => {
  it('plans, builds, reviews and leaves one undo step back to the project as it was', async () => {
    const s = await setup();
    // Selecting the clip first gives the later check for a null selection something to prove,
    // since the run clears it after the first commit.
    s.c.select(s.c.project.clips[0]!.id);
    const result = await s.montage.run(s.status);

    expect(result.title).toBe('Relu');
    expect(s.statuses.map(([t]) => t)).toEqual([
      'Préparation…',
      'Écoute des paroles et repérage de la tête…',
      'L’IA écrit le plan de montage…',
      'Montage…',
      'L’IA relit le montage…',
    ]);
    // the video was alone in a landscape project: the montage is vertical
    expect([s.c.project.width, s.c.project.height]).toEqual([1080, 1920]);
    expect(texts(s.c)).toEqual(['DEUX']);
    expect(s.c.selectedId).toBeNull();
    expect(s.c.time).toBe(0);
    // The first montage is undone before the reviewed one is committed, so two builds leave one
    // step.
    expect(s.c.undoStack).toHaveLength(1);

    const [analyse] = s.messenger.callsTo('analyzeMontage');
    expect(analyse!.args).toEqual({ path: '/Kivrel/Médias/face.mp4', sourceIn: 10, span: 8, language: 'fr', whisper: '/Kivrel/Modeles/whisper-base' });
    // The 8 s clip is cut in quarters: offsets 0, 2, 4 and 6 s, added to the source start of 10 s.
    expect(s.messenger.callsTo('thumbnails')[0]!.args).toEqual({ path: '/Kivrel/Médias/face.mp4', times: [10, 12, 14, 16], height: 512 });

    const [first, review] = s.ai.requests;
    expect(first!.name).toBe('plan');
    expect(first!.images).toHaveLength(4);
    // The canvas is already vertical in the first request, because the run turns its copy of the
    // project before the analysis is read.
    expect(first!.text).toContain('Canevas : 1080 × 1920 points. Vidéo de 0.00 s à 8.00 s (8.00 s).');
    expect(first!.text).toContain('0.20–0.60 Bonjour');
    expect(first!.text.endsWith('Écris le plan de montage.')).toBe(true);
    expect(JSON.stringify(first!.schema)).toContain('"enum":["whoosh","swoosh","pop","click","ding","notification","impact","riser","shutter","glitch","typing","magic"]');
    const frames = s.messenger.callsTo('frame');
    const d = 8;
    // The fractions are multiplied just as the run does it, so the floating-point values match
    // exactly.
    expect(frames.map((f) => f.args!.time)).toEqual([0.1, 0.25, 0.4, 0.55, 0.7, 0.9].map((f) => d * f));
    // Finding UN in the rendered project shows that the frames are taken from the committed first
    // montage, not from the original video.
    expect(frames.every((f) => f.args!.maxSize === 512 && (f.args!.project as string).includes('"text":"UN"'))).toBe(true);
    // Thumbnails come first, then frames. Storing into a byte array drops the fraction, and the
    // mask does the same here: the frame at 0.8 s gives 100.8, kept as 100.
    expect(review!.images.map((i) => i[0])).toEqual([10, 12, 14, 16, ...frames.map((f) => (100 + (f.args!.time as number)) & 255)]);
    expect(review!.text).toContain('"title":"Premier"');
    expect(review!.text).toContain('à 0.8 s, 2.0 s, 3.2 s, 4.4 s, 5.6 s, 7.2 s.');

    // the sound effects were synthesised into the store for the builder
    expect((await s.files.list('/Kivrel/Sons')).length).toBe(12);

    // Canvas size and clips are replaced in the same commit, so a single undo brings the landscape
    // format back too.
    s.c.undo();
    expect(s.c.project.encode()).toBe(s.before);
  });

  it('keeps the format of a project holding more than the video and its sounds', async () => {
    // A clip of another kind than audio means the video is not alone, and the 1920 × 1080 canvas
    // is kept. The sound in the second setup does not count, so that project turns vertical.
    const title = new TimelineClip('text', { lane: 1, offset: 0, duration: 2, text: 'Titre' });
    const s = await setup({ clips: [video(), title] });
    await s.montage.run(s.status);
    expect([s.c.project.width, s.c.project.height]).toEqual([1920, 1080]);
    const sound = new TimelineClip('audio', { url: fileUrl('/Kivrel/Médias/a.wav'), lane: 2, duration: 2 });
    const t = await setup({ clips: [video(), sound] });
    await t.montage.run(t.status);
    expect([t.c.project.width, t.c.project.height]).toEqual([1080, 1920]);
  });

  it('takes the first video when the selection is not one, and refuses a project without video', async () => {
    const image = new TimelineClip('image', { url: fileUrl('/Kivrel/Médias/p.png'), lane: 1, duration: 2 });
    const second = video({ name: 'Autre', offset: 8, url: fileUrl('/Kivrel/Médias/b.mp4') });
    const s = await setup({ clips: [image, video(), second] });
    // The image is both selected and first in the list, yet the getter passes over it to the first
    // clip of kind video.
    s.c.select(image.id);
    expect(s.montage.base!.name).toBe('Face');
    s.c.select(second.id);
    expect(s.montage.base!.name).toBe('Autre');

    const none = await setup({ clips: [image] });
    await expect(none.montage.run(none.status)).rejects.toThrow(new StudioError('Sélectionnez la vidéo à monter.'));
    // There is a video here, but without a file address. It ends in the same message as a project
    // with no video at all.
    const noUrl = await setup({ clips: [new TimelineClip('video', { duration: 4 })] });
    await expect(noUrl.montage.run(noUrl.status)).rejects.toThrow(new StudioError('Sélectionnez la vidéo à monter.'));
  });

  it('refuses a clip over 60 s before downloading anything', async () => {
    const http = new RefusingHttp();
    const whisper = { base: 'https://m.example', digests: ['a', 'b', 'c'] };
    // A download source is set, so an empty address list shows that the length is checked before
    // the model is looked for. The limit itself is allowed: 60.01 s is refused, and the clip of
    // exactly 60 s below is analysed.
    const long = await setup({ clips: [video({ duration: 60.01, sourceDuration: 70 })], http, whisper });
    await expect(long.montage.run(long.status)).rejects.toThrow(
      new StudioError('Le montage IA prend une vidéo de 60 secondes au plus : scindez-la d’abord.'),
    );
    expect(http.urls).toEqual([]);
    const sixty = await setup({ clips: [video({ duration: 60, sourceDuration: 70 })] });
    const [analysis] = await sixty.montage.analyse(sixty.montage.base!, sixty.c.project, sixty.status);
    expect(analysis.duration).toBe(60);
  });

  it('downloads the speech model first when a source is set, and stops at its failure with nothing changed', async () => {
    const http = new RefusingHttp();
    const s = await setup({ http, whisper: { base: 'https://m.example/w', digests: ['a', 'b', 'c'] } });
    await expect(s.montage.run(s.status)).rejects.toThrow('Téléchargement du modèle de reconnaissance vocale impossible (404).');
    // The announcement already carries a progress of 0, before any byte arrives. Its size is the
    // model's byte count divided by 1,000,000 and rounded.
    expect(s.statuses).toEqual([
      ['Préparation…', undefined],
      ['Téléchargement du modèle de reconnaissance vocale (161 Mo, une seule fois)…', 0],
    ]);
    // The first file's failure ends the download, so no other address is requested.
    expect(http.urls).toEqual(['https://m.example/w/base-encoder.int8.onnx']);
    expect(s.messenger.callsTo('analyzeMontage')).toEqual([]);
    expect(s.c.project.encode()).toBe(s.before);
  });

  it('goes straight to the analysis when the speech model is there', async () => {
    const http = new RefusingHttp();
    // The source is the same as in the failing download; only the files reported as present
    // differ, and that alone keeps the HTTP client unused.
    const s = await setup({ http, whisper: { base: 'https://m.example/w', digests: ['a', 'b', 'c'] }, files: new ModelInstalled() });
    await s.montage.run(s.status);
    expect(s.statuses.slice(0, 2).map(([t]) => t)).toEqual(['Préparation…', 'Écoute des paroles et repérage de la tête…']);
    expect(http.urls).toEqual([]);
  });

  it('ends with the engine’s failure to render the review frames, the first montage staying', async () => {
    const s = await setup();
    // A failure to render frames rejects the run, carrying the first plan as its outcome. A
    // failing review request is treated differently: it resolves quietly with the first plan.
    s.messenger.failWith('frame', 'frame', 'Image impossible.');
    const e = await s.montage.run(s.status).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MontageReviewFailed);
    expect((e as MontageReviewFailed).message).toBe('Le montage est en place ; seule sa relecture a échoué : Image impossible.');
    expect((e as MontageReviewFailed).outcome.title).toBe(MontagePlan.decode(plan1).title);
    expect(texts(s.c)).toEqual(['UN']);
    // The review is not requested, since it would have no frames to show.
    expect(s.ai.requests).toHaveLength(1);
    expect(s.c.undoStack).toHaveLength(1);
  });

  it.each<[string, Partial<Setup>, string]>([
    ['no word recognised', { analysis: { words: [] } }, 'Paroles introuvables : la reconnaissance vocale n’a rien reconnu dans cette vidéo.'],
    ['an unreadable first plan', { answers: [{ title: 'x' }] }, 'Plan de montage de l’IA illisible. Réessayez.'],
    ['a plan breaking a limit', { answers: [planJson({ bigWords: [bigWord({ start: -2, end: 1 })] })] }, 'Un clip contient des paramètres invalides.'],
  ])('fails with nothing committed on %s', async (_, options, message) => {
    const s = await setup(options);
    await expect(s.montage.run(s.status)).rejects.toThrow(new StudioError(message));
    // The default project is landscape, so this also proves that the switch to vertical touched
    // only the run's copy.
    expect(s.c.project.encode()).toBe(s.before);
    expect(s.c.undoStack).toHaveLength(0);
  });

  it('passes the engine’s refusal of the analysis on unchanged', async () => {
    const s = await setup();
    s.messenger.failWith('analyzeMontage', 'analysis', 'Analyse indisponible sur cet appareil.');
    await expect(s.montage.run(s.status)).rejects.toThrow('Analyse indisponible sur cet appareil.');
    expect(s.c.project.encode()).toBe(s.before);
  });

  /** A review whose montage is refused by the controller once the first montage was undone for it. */
  const refusedOnCommit = (controller: () => EditorController): Answer => () => {
    // Read when the review is answered, not when the answer is created, because the controller
    // does not exist until setup has finished.
    const c = controller();
    const commit = c.commit.bind(c);
    c.commit = (mutation, options) => {
      // The original commit is put back at the first call, so only the reviewed montage is refused
      // and later calls behave normally.
      c.commit = commit;
      // The mutation is applied before the refusal, which makes the commit fail after the working
      // copy has been changed rather than before.
      return commit((p) => {
        mutation(p);
        fail('Projet refusé.');
      }, options);
    };
    // The plan itself is valid, so the run gets past decoding and building and fails only when it
    // commits.
    return plan2;
  };

  it.each<[string, (controller: () => EditorController) => Answer]>([
    ['an unreadable review', () => ({ title: 'relu' })],
    ['a failing review', () => new StudioError('Service d’IA indisponible.')],
    ['a review breaking a limit', () => planJson({ bigWords: [bigWord({ start: -2, end: 1 })] })],
    ['a reviewed montage refused after the first one was taken off', refusedOnCommit],
  ])('keeps the first montage after %s', async (_, review) => {
    let controller: EditorController | undefined;
    // The review factory receives a getter because its answer must be in the list before setup
    // returns the controller.
    const s = await setup({ answers: [plan1, review(() => controller!)] });
    controller = s.c;
    const result = await s.montage.run(s.status);
    expect(result.title).toBe('Premier');
    expect(texts(s.c)).toEqual(['UN']);
    // In the refused case the first montage was undone and then redone, so the history still holds
    // exactly one step.
    expect(s.c.undoStack).toHaveLength(1);
    s.c.undo();
    expect(s.c.project.encode()).toBe(s.before);
  });

  it('ends with the cancellation of the review, the first montage staying', async () => {
    const cancel = new CancelSignal();
    const s = await setup({
      answers: [
        plan1,
        (_: AIRequest, options: RunOptions) => {
          expect(options.cancel).toBe(cancel.signal);
          cancel.complete();
          throw new ClaudeCancelled();
        },
      ],
    });
    // A cancellation is passed on to the caller, while the other errors of the review request end
    // with the first plan as the result.
    await expect(s.montage.run(s.status, cancel.signal)).rejects.toBeInstanceOf(ClaudeCancelled);
    expect(texts(s.c)).toEqual(['UN']);
    // the analysis was over: the engine is not asked to stop it
    expect(s.messenger.callsTo('cancelAnalysis')).toEqual([]);
  });

  it('shows the analysis progress as it comes, never going back, and nothing of it once the analysis is over', async () => {
    const s = await setup();
    const held = s.messenger.hold('analyzeMontage');
    const run = s.montage.run(s.status);
    // Once the call is held, the run is already listening for progress, so the events below cannot
    // arrive too early.
    await expect.poll(() => held.count).toBe(1);
    // Of these six events three are shown: 0.2, then 0.6, then 1.4 limited to 1. The export event
    // is of another type, 0.1 is below the 0.2 already shown, and NaN adds no status.
    for (const event of [
      { type: 'analysisProgress', progress: 0.2 },
      { type: 'exportProgress', progress: 0.9 },
      { type: 'analysisProgress', progress: 0.1 },
      { type: 'analysisProgress', progress: 0.6 },
      { type: 'analysisProgress', progress: 1.4 },
      { type: 'analysisProgress', progress: Number.NaN },
    ]) {
      s.messenger.emit(event);
    }
    held.release(engineAnswer);
    await run;
    // The listener was removed when the analysis ended, so this value must not appear in the
    // statuses.
    s.messenger.emit({ type: 'analysisProgress', progress: 0.3 });
    const listening = 'Écoute des paroles et repérage de la tête…';
    expect(s.statuses.filter(([t]) => t === listening)).toEqual([
      [listening, undefined],
      [listening, 0.2],
      [listening, 0.6],
      [listening, 1],
    ]);
    // a known event of the engine: not an error in the editor's line
    expect(s.c.error).toBeNull();
  });

  it.each<[string, (held: HeldCalls) => void]>([
    ['stops', (held) => held.fail('cancelled', 'Analyse annulée.')],
    ['answers all the same', (held) => held.release(engineAnswer)],
  ])('ends cancelled when cancelled during the analysis, which the engine is told to stop, and %s', async (_, end) => {
    const s = await setup();
    const held = s.messenger.hold('analyzeMontage');
    const cancel = new CancelSignal();
    // The catch is attached at once, so the rejection is already handled while the test is still
    // polling, and the error becomes a value to inspect.
    const run = s.montage.run(s.status, cancel.signal).catch((e: unknown) => e);
    await expect.poll(() => held.count).toBe(1);
    expect(s.messenger.callsTo('cancelAnalysis')).toEqual([]);
    cancel.complete();
    // The cancel reaches the engine through a promise callback, so the call shows up a little
    // later and has to be polled for.
    await expect.poll(() => s.messenger.callsTo('cancelAnalysis')).toHaveLength(1);
    expect(s.messenger.callsTo('cancelAnalysis')[0]!.args).toBeNull();
    end(held);
    expect(await run).toBeInstanceOf(ClaudeCancelled);
    // The run stops right after the analysis, even when the engine delivered a usable answer: no
    // thumbnails, no AI request, no commit.
    expect(s.messenger.callsTo('thumbnails')).toEqual([]);
    expect(s.ai.requests).toEqual([]);
    expect(s.c.project.encode()).toBe(s.before);
  });

  it('keeps an edit made during the review, with the first montage, and says so', async () => {
    // A placeholder, replaced once setup has returned the controller. The review answer calls it
    // first and then returns its plan, so the edit lands between the first commit and the
    // comparison that follows the review.
    let edit = () => {};
    const s = await setup({ answers: [plan1, () => (edit(), plan2)] });
    edit = () => void s.c.commit((p) => void (p.name = 'Mon édition'));
    const e = await s.montage.run(s.status).then(
      () => null,
      (error: unknown) => error,
    );
    expect(e).toBeInstanceOf(MontageReviewFailed);
    expect((e as MontageReviewFailed).message).toBe(`Le montage est en place ; seule sa relecture a échoué : ${editedDuringReview}`);
    expect([s.c.project.name, texts(s.c)]).toEqual(['Mon édition', ['UN']]);
    // Both are steps of their own: the edit, then the first montage, undo away.
    s.c.undo();
    // The first undo removes the edit alone, which brings back the default project name and leaves
    // the first montage in place.
    expect([s.c.project.name, texts(s.c)]).toEqual([new StudioProject().name, ['UN']]);
    s.c.undo();
    expect(s.c.project.encode()).toBe(s.before);
  });

  it('makes the review a second step when the history is full', async () => {
    const s = await setup();
    // With a full history, committing the first montage does not make the stack longer. The run
    // compares lengths to decide whether there is a step to undo, finds none, and commits the
    // review on top.
    for (let i = 0; i < maxUndoSteps; i++) s.c.commit((p) => void (p.name = `v${i}`));
    expect(s.c.undoStack).toHaveLength(maxUndoSteps);
    await s.montage.run(s.status);
    expect(texts(s.c)).toEqual(['DEUX']);
    s.c.undo();
    expect(texts(s.c)).toEqual(['UN']);
  });

  it.each<[string, number, number[]]>([
    ['a 2 s clip at double speed', 2, [10, 11, 12, 13]],
    ['a clip of 0.005 s', 0.005, []],
  ])('takes thumbnails of %s', async (_, duration, times) => {
    // Speed stretches the steps in the source: a 2 s clip is sampled every 0.5 s, which at double
    // speed is 1 s of source, hence 10, 11, 12 and 13. For 0.005 s even offset 0 fails the test
    // against the duration less 0.01, so no thumbnail is requested.
    const s = await setup({ clips: [video({ duration, speed: 2 })] });
    const [, images] = await s.montage.analyse(s.montage.base!, s.c.project, s.status);
    expect(images.map((i) => i[0])).toEqual(times);
    const request = MontageAI.request((await s.montage.analyse(s.montage.base!, s.c.project, s.status))[0], images);
    expect(request.text.startsWith('Les images jointes')).toBe(times.length > 0);
  });
});

describe('MontageAI.request', () => {
  it('sends at most four thumbnails and six frames', async () => {
    const s = await setup();
    const [analysis] = await s.montage.analyse(s.montage.base!, s.c.project, s.status);
    const images = [1, 2, 3, 4, 5].map((n) => new Uint8Array([n]));
    // One more than the limit in both lists: the fifth thumbnail and the seventh frame must be
    // dropped. The frames are cut before the text is written, so the sentence counts six and stops
    // at 6.0 s, matching what is attached.
    const frames = [1, 2, 3, 4, 5, 6, 7].map((n) => [n, new Uint8Array([10 + n])] as const);
    const request = MontageAI.request(analysis, images, { plan: MontagePlan.decode(plan1), frames });
    expect(request.images.map((i) => i[0])).toEqual([1, 2, 3, 4, 11, 12, 13, 14, 15, 16]);
    expect(request.text).toContain('\nLes 6 dernières images jointes sont des images du résultat, à 1.0 s, 2.0 s, 3.0 s, 4.0 s, 5.0 s, 6.0 s. ');
    expect(request.system.split('\n\n')).toHaveLength(4);
    expect(request.system.endsWith('ce que tu as fait.')).toBe(true);
  });
});
