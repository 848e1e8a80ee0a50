/*
 * Checks the export sheet's state with a real controller and engine on top of a scripted
 * messenger, so what is verified is the calls that reach the platform. The setup keeps the export
 * call pending: a test starts the sheet, reports progress, cancels or closes, then releases or
 * fails that call and reads the resulting state. Time stands still until a test moves it. Awaiting
 * the run and then settle() matters where a test looks at work that may finish after the run, such
 * as the cover or the removal of the file.
 */
import { describe, expect, it } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import { ExportSettings, StudioProject, TimelineClip, type ExportSettingsInit } from '../../model/project';
import { ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { FakeClock, settle } from '../../platform/clock';
import { ProjectEntry, type ProjectStore } from '../../services/projects';
import { EditorController } from '../controller/controller';
import { ExportSheetState, exportPercent, exportRemaining, exportSummary, hevcUnavailableNote } from './export-sheet-state';

describe('time left', () => {
  // The estimate is elapsed × (1 − progress) ÷ progress: 30 s at 0.1 leaves 270 s, shown as 5 min
  // because minutes round up, as 61 s also shows with 2 min. Below a minute it rounds to the
  // nearest second, so 59.4 gives 59, and does not go under 1 s. Very early figures give no
  // estimate: 0.01 after 30 s would promise 2970 s.
  it.each([
    [0, 0, 'Préparation de l’export…'],
    [0, 30, 'Préparation de l’export…'],
    [0.01, 30, 'Calcul du temps restant…'],
    [0.5, 1, 'Calcul du temps restant…'],
    [0.5, 20, 'Environ 20 s restantes'],
    [0.1, 30, 'Environ 5 min restantes'],
    [0.99, 100, 'Environ 1 s restantes'],
    [1, 100, 'Environ 1 s restantes'],
    [0.5, 59.4, 'Environ 59 s restantes'],
    [0.5, 60, 'Environ 1 min restantes'],
    [0.5, 61, 'Environ 2 min restantes'],
    [Number.NaN, 10, 'Préparation de l’export…'],
  ])('progress %s after %s s: %s', (p, e, text) => {
    expect(exportRemaining(p, e)).toBe(text);
  });

  // Percentages round down, so 0.999 stays at 99 % and 100 % is kept for the end. The 0.29 row
  // guards against floating point: 0.29 × 100 is slightly under 29, and a bare floor would show
  // 28. Values outside the range are clamped, and NaN reads as 0.
  it.each([
    [0, '0 %'],
    [0.5, '50 %'],
    [0.999, '99 %'],
    [0.29, '29 %'],
    [1, '100 %'],
    [1.7, '100 %'],
    [-0.2, '0 %'],
    [Number.NaN, '0 %'],
  ])('percentage of %s: %s', (p, text) => {
    expect(exportPercent(p)).toBe(text);
  });
});

describe('summary', () => {
  // The frame rate here belongs to the project's own settings; the settings being summed up are
  // passed separately, so the two can differ.
  const project = (w: number, h: number, seconds: number, frameRate = 30) =>
    new StudioProject({
      width: w,
      height: h,
      clips: [new TimelineClip('text', { offset: 0, duration: seconds })],
      export: new ExportSettings({ frameRate }),
    });
  // The size follows from bitrate and length: 16 Mb/s over 10 s is 160 Mb or 20 Mo, and the
  // expected 20,2 lies a little above the video alone. In the last row the half second is 30
  // frames because the project runs at 60; at the 30 of the chosen settings it would read
  // 01:05.15.
  it.each<[string, StudioProject, ExportSettingsInit, string]>([
    ['1080p of a 9:16 project', project(1080, 1920, 10), {}, '1080 × 1920 · 16 Mb/s · environ 20,2 Mo · 00:10.00'],
    ['4K of a 9:16 project', project(1080, 1920, 10), { resolution: 'p2160' }, '2160 × 3840 · 45 Mb/s · environ 56,5 Mo · 00:10.00'],
    ['720p of a 9:16 project', project(1080, 1920, 10), { resolution: 'p720' }, '720 × 1280 · 9 Mb/s · environ 11,5 Mo · 00:10.00'],
    ['60 images per second', project(1080, 1920, 10), { frameRate: 60 }, '1080 × 1920 · 24 Mb/s · environ 30,2 Mo · 00:10.00'],
    ['HEVC', project(1080, 1920, 10), { codec: 'hevc' }, '1080 × 1920 · 10 Mb/s · environ 12,7 Mo · 00:10.00'],
    ['a chosen bitrate', project(1920, 1080, 10), { bitrate: 8 }, '1920 × 1080 · 8 Mb/s · environ 10,2 Mo · 00:10.00'],
    ['length at the project frame rate', project(1080, 1080, 65.5, 60), {}, '1080 × 1080 · 10 Mb/s · environ 82,1 Mo · 01:05.30'],
  ])('%s', (_name, p, init, text) => {
    expect(exportSummary(p, new ExportSettings(init))).toBe(text);
  });
});

const exportedPath = '/Kivrel/Exports/Kivrel-1.mp4';

/**
 * Builds a sheet on a fresh project, with an export call that waits for the test. Passing null as
 * settings gives a project that has none. The script runs after the default answers and before the
 * engine, controller and sheet exist, so its answers are ready for the question about the codec
 * that the sheet asks unprompted.
 */
function setup({
  clips = [new TimelineClip('text', { offset: 0, duration: 2 })],
  settings = new ExportSettings({ frameRate: 30 }) as ExportSettings | null,
  engine: script = (_m: ScriptedMessenger) => {},
} = {}) {
  const clock = new FakeClock(1_000_000);
  const messenger = new ScriptedMessenger();
  messenger.answer('saveToGallery', null).answer('frame', new Uint8Array([0xff, 0xd8]));
  script(messenger);
  const engine = new NativeEngine(new KivrelEngine(messenger));
  const covers: Uint8Array[] = [];
  // Stands in for the store with the two methods needed here. Saving hands the same entry back,
  // and covers are collected so that tests can count them.
  const store = {
    save: async (e: ProjectEntry) => e,
    saveCover: async (_e: ProjectEntry, jpeg: Uint8Array) => void covers.push(jpeg),
  } as unknown as ProjectStore;
  const project = new StudioProject({ clips, ...(settings !== null ? { export: settings } : {}) });
  const c = new EditorController(engine, new ProjectEntry('/Kivrel/Projets/A.kivrel.json', project, new Date(0)), store, { clock });
  // The sheet's own time in milliseconds, moved by tick() and separate from the fake clock the
  // controller gets.
  let now = 0;
  const discarded: string[] = [];
  const sheet = new ExportSheetState(c, { now: () => now, discard: async (path) => void discarded.push(path) });
  // Put in place before any test calls start(), so an export stays open until the test releases or
  // fails it.
  const held = messenger.hold('export');
  return { c, messenger, sheet, held, covers, discarded, tick: (ms: number) => (now += ms) };
}

describe('the exported file in the store', () => {
  // Takes a sheet through a whole successful export, up to the point where the file is in the
  // gallery and the sheet is still open.
  async function exported() {
    const s = setup();
    const run = s.sheet.start();
    s.held.release(exportedPath);
    await run;
    await settle();
    return s;
  }

  it('is removed when the sheet closes, once saved to the gallery', async () => {
    const { sheet, discarded } = await exported();
    expect([sheet.saved, discarded]).toEqual([true, []]);
    sheet.close();
    await settle();
    expect(discarded).toEqual([exportedPath]);
    // Closing again must not remove the file a second time, so the list still holds a single path.
    sheet.close();
    await settle();
    expect(discarded).toEqual([exportedPath]);
  });

  it('stays while the share sheet still holds it, and goes once that is done', async () => {
    const { sheet, discarded } = await exported();
    let finish = () => {};
    const shared: string[] = [];
    // The callback stores the promise's resolver and notes the path, so the share stays open until
    // the test calls finish().
    const sharing = sheet.handOver((path) => new Promise<void>((resolve) => ((finish = resolve), shared.push(path))));
    sheet.close();
    await settle();
    // The sheet is already closed here, yet nothing is discarded: the share still needs the file
    // on disk.
    expect([shared, discarded]).toEqual([[exportedPath], []]);
    finish();
    await sharing;
    await settle();
    expect(discarded).toEqual([exportedPath]);
  });

  it('goes also after a share that failed', async () => {
    const { sheet, discarded } = await exported();
    // The failure reaches the caller, and it must also end the share's hold on the file, or the
    // close that follows would leave the file behind.
    await expect(sheet.handOver(async () => Promise.reject(new Error('refusé')))).rejects.toThrow('refusé');
    sheet.close();
    await settle();
    expect(discarded).toEqual([exportedPath]);
  });

  it.each([
    ['the sheet closed during the export', (s: ReturnType<typeof setup>) => s.sheet.close()],
    ['a cancel the engine answered too late', (s: ReturnType<typeof setup>) => void s.sheet.cancel()],
  ])('is removed at once when %s', async (_name, during) => {
    const s = setup();
    s.messenger.answer('cancelExport', null);
    const run = s.sheet.start();
    // Happens between the start and the export's answer, so the file arrives for a run that has
    // already been given up. Nobody will use it, so it is discarded without reaching the gallery.
    during(s);
    s.held.release(exportedPath);
    await run;
    await settle();
    expect(s.discarded).toEqual([exportedPath]);
    expect(s.messenger.callsTo('saveToGallery')).toHaveLength(0);
  });
});

describe('an export run', () => {
  it('commits the choices, exports the rendered project, saves to the gallery and the cover', async () => {
    const { c, messenger, sheet, held, covers, tick } = setup();
    sheet.choose({ resolution: 'p720', frameRate: 60 });
    // A choice stays in the sheet; the project still has 30 until start() commits it.
    expect(c.project.export!.frameRate).toBe(30);
    const run = sheet.start();
    // Read straight after start() with no await between, so the commit must happen before the run
    // first waits. Two changed settings make a single undo step.
    expect([sheet.exporting, sheet.choosing, c.project.export!.frameRate, c.undoStack.length]).toEqual([true, false, 60, 1]);
    const call = held.calls[0]!;
    expect(call.args!.options).toEqual({ shortSide: 720, frameRate: 60, codec: 'h264', bitrate: null });
    // The project text sent to the engine already carries the new resolution, which shows that the
    // commit comes before the encoding.
    expect(StudioProject.decode(call.args!.project as string).export!.resolution).toBe('p720');
    // Half done after 20 s leaves another 20 s by the estimate.
    tick(20_000);
    messenger.emit({ type: 'exportProgress', progress: 0.5 });
    expect([sheet.progress, sheet.percent, sheet.remaining]).toEqual([0.5, '50 %', 'Environ 20 s restantes']);
    // Together with the first 20 000 ms this makes 32 345 ms, shown as 32,3 s.
    tick(12_345);
    held.release(exportedPath);
    await run;
    await settle();
    expect([sheet.exporting, sheet.done, sheet.saved, sheet.outputPath, sheet.progress, sheet.exportError]).toEqual([false, true, true, exportedPath, 1, null]);
    expect(sheet.durationText).toBe('32,3 s');
    expect(messenger.callsTo('saveToGallery')[0]!.args).toEqual({ path: exportedPath });
    expect(covers).toHaveLength(1);
    expect(messenger.listenerCount()).toBe(0);
    // Done is final: no second export from this sheet.
    await sheet.start();
    expect(held.count).toBe(0);
  });

  // A start adds an undo step if it changes the project. Equal settings add none, while a project
  // without settings gains some and so counts as changed.
  it.each<[string, ExportSettings | null, ExportSettingsInit, number]>([
    ['unchanged settings equal to the project’s', new ExportSettings({ frameRate: 30 }), {}, 0],
    ['a new frame rate', new ExportSettings({ frameRate: 30 }), { frameRate: 60 }, 1],
    ['a project without settings', null, {}, 1],
  ])('undo steps of a start with %s', async (_name, settings, change, steps) => {
    const { c, sheet, held } = setup({ settings });
    sheet.choose(change);
    void sheet.start();
    expect(c.undoStack).toHaveLength(steps);
    held.release(exportedPath);
  });

  it('sends the chosen bitrate, and null for an automatic one', async () => {
    // The frame rate is not given, so the 30 in the options is the default of the settings.
    const { sheet, held } = setup({ settings: new ExportSettings({ bitrate: 12, codec: 'hevc', resolution: 'p2160' }) });
    void sheet.start();
    expect(held.calls[0]!.args!.options).toEqual({ shortSide: 2160, frameRate: 30, codec: 'hevc', bitrate: 12 });
  });

  it('refuses an empty project without exporting', async () => {
    const { sheet, held, c } = setup({ clips: [] });
    await sheet.start();
    // The refusal comes before the commit: no call is waiting, no undo step was added, and the
    // choices are still open.
    expect([sheet.exportError, sheet.exporting, sheet.choosing, held.count, c.undoStack.length]).toEqual(['Le projet est vide.', false, true, 0, 0]);
  });

  it('brings the choices back with the engine’s message after a cancel, keeping the stored settings', async () => {
    const { c, messenger, sheet, held, covers } = setup();
    messenger.answer('cancelExport', null);
    sheet.choose({ codec: 'hevc' });
    const run = sheet.start();
    // Cancelling sends the request but does not end the run; that happens when the pending export
    // fails below, and the text shown is the one it fails with.
    await sheet.cancel();
    expect(messenger.callsTo('cancelExport')).toHaveLength(1);
    held.fail('cancelled', 'Export annulé.');
    await run;
    expect([sheet.exportError, sheet.choosing, sheet.saved, sheet.outputPath]).toEqual(['Export annulé.', true, false, null]);
    // The settings committed at the start are not rolled back by the cancel.
    expect(c.project.export!.codec).toBe('hevc');
    expect(messenger.callsTo('saveToGallery')).toHaveLength(0);
    expect(covers).toHaveLength(0);
    expect(messenger.listenerCount()).toBe(0);
  });

  it('treats an export that answers after its cancel as cancelled, never as a saved video', async () => {
    const { messenger, sheet, held } = setup();
    messenger.answer('cancelExport', null);
    const run = sheet.start();
    await sheet.cancel();
    // The export succeeds here although a cancel was sent. No failure supplies a message this
    // time, so the text comes from the sheet itself, and the path is not kept.
    held.release(exportedPath);
    await run;
    expect([sheet.exportError, sheet.choosing, sheet.saved, sheet.outputPath]).toEqual(['Export annulé.', true, false, null]);
    expect(messenger.callsTo('saveToGallery')).toHaveLength(0);
  });

  it('keeps a successful export when saving to the gallery fails', async () => {
    const { messenger, sheet, held } = setup();
    messenger.failWith('saveToGallery', 'missing', 'Fichier introuvable.');
    const run = sheet.start();
    held.release(exportedPath);
    await run;
    // The export counts as done with its path kept, and the gallery's error is shown next to it
    // instead of bringing the choices back.
    expect([sheet.done, sheet.saved, sheet.outputPath, sheet.exportError]).toEqual([true, false, exportedPath, 'Fichier introuvable.']);
  });

  it('bounds the progress it shows to 0..1', async () => {
    const { messenger, sheet } = setup();
    void sheet.start();
    for (const [p, shown] of [
      [1.4, 1],
      [-0.3, 0],
    ] as const) {
      messenger.emit({ type: 'exportProgress', progress: p });
      expect(sheet.progress).toBe(shown);
    }
  });

  it('uses nothing of an export that answers after the sheet closed', async () => {
    const { messenger, sheet, held, covers } = setup();
    const run = sheet.start();
    sheet.close();
    // Closing drops the progress listener at once, while the export is still pending.
    expect(messenger.listenerCount()).toBe(0);
    held.release(exportedPath);
    await run;
    await settle();
    expect(messenger.callsTo('saveToGallery')).toHaveLength(0);
    expect(covers).toHaveLength(0);
  });

  it('ignores a second start while one runs', async () => {
    const { sheet, held } = setup();
    // Both starts are made without waiting, so the first must mark the sheet as exporting before
    // it first awaits; otherwise two calls would be pending.
    void sheet.start();
    void sheet.start();
    expect(held.count).toBe(1);
  });
});

describe('the codec choice', () => {
  // An engine that cannot tell is treated like silence: no note and no notification. A clear
  // answer notifies once, even when it is yes and the note stays null.
  it.each([
    ['does not encode HEVC', (m: ScriptedMessenger) => void m.answer('exportCodecAvailable', false), hevcUnavailableNote, 1],
    ['encodes it', (m: ScriptedMessenger) => void m.answer('exportCodecAvailable', true), null, 1],
    ['cannot tell', (m: ScriptedMessenger) => void m.failWith('exportCodecAvailable', 'unsupported', 'Inconnu.'), null, 0],
  ])('says so when the engine %s', async (_name, engine, note, notified) => {
    const { sheet, messenger } = setup({ engine });
    let told = 0;
    // Added after the sheet was built and still in time, because the engine's answer arrives
    // asynchronously.
    sheet.addListener(() => told++);
    await settle();
    expect(sheet.codecNote).toBe(note);
    expect(told).toBe(notified);
    // Asked once, for HEVC, whatever is chosen afterwards; the choice itself stays.
    sheet.choose({ codec: 'hevc' });
    sheet.choose({ resolution: 'p2160' });
    await settle();
    expect(messenger.callsTo('exportCodecAvailable').map((c) => c.args)).toEqual([{ codec: 'hevc' }]);
    expect(sheet.settings.codec).toBe('hevc');
  });

  it('tells nothing once the sheet has closed', async () => {
    const { sheet } = setup({ engine: (m) => void m.answer('exportCodecAvailable', false) });
    let told = 0;
    sheet.addListener(() => told++);
    // Closed before the answer has come in, so the answer must not reach the listeners.
    sheet.close();
    await settle();
    expect(told).toBe(0);
  });
});
