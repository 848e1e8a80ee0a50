// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudioProject, TimelineClip } from '../../model/project';
import { FakeClock } from '../../platform/clock';
import type { ImageDecoder } from '../../platform/image-decoder';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { AIStore } from '../../services/ai-store';
import { byKey, mount, tap, unmountAll, until } from '../../ui/fixtures/mount';
import { timelineController } from '../controller/fixtures/timeline-controller';
import { GradePanel } from './grade-panel';
import type { GradeClient } from './grade-run';

afterEach(() => unmountAll());

/**
 * 64 pixels of four bytes, 256 in all: the buffer must match the 16 × 4 size that the decode stubs
 * report with it.
 */
const grey = new Uint8Array(Array.from({ length: 64 }, () => [120, 110, 100, 255]).flat());

/** A held step of a run: it waits until the test lets it go. */
function gate() {
  // The promise executor runs at once, so open is assigned before gate returns; the exclamation
  // mark only tells the type checker so.
  let open!: () => void;
  const passed = new Promise<void>((r) => (open = r));
  return { passed, open };
}

/**
 * Mounts the panel on a project with one selected four-second video. A null client plays the
 * service without a key, an Error makes the client lookup reject, and anything else is handed to
 * the run. Replace decode to hold or fail a run at its picture step.
 */
function sheet({ client = null as GradeClient | null | Error, decode = async () => ({ width: 16, height: 4, rgba: grey }) as Awaited<ReturnType<ImageDecoder['decode']>> } = {}) {
  const video = new TimelineClip('video', { name: 'plage.mp4', url: 'file:///Kivrel/M%C3%A9dias/plage.mp4', duration: 4, sourceDuration: 4 });
  const { c, messenger } = timelineController(new StudioProject({ width: 720, height: 1280, clips: [video] }), new FakeClock(0));
  // These three bytes need not form a picture, because the decode stubs never look at them.
  messenger.answer('frame', new Uint8Array([1, 2, 3]));
  messenger.answer('probe', { duration: 4, width: 320, height: 568, hasVideo: true, hasAudio: false, kind: 'video' });
  // The panel works on the controller's target clip; without one it would draw only its hint and
  // none of the controls tapped below.
  c.select(video.id);
  const store = new AIStore('essai.ia', 'essai.ancienne', new MemorySecureStorage());
  const view = mount(<GradePanel controller={c} store={store} decoder={{ decode }} client={async () => {
    if (client instanceof Error) throw client;
    return client;
  }} />);
  return { c, messenger, view, id: video.id };
}

const status = () => byKey('etalonnageStatut')?.textContent ?? '';
const disabled = (key: string) => (byKey(key) as HTMLButtonElement).disabled;

describe('grading run from the sheet', () => {
  it('reports each step, holds the run buttons while busy and shows the result', async () => {
    const answer = gate();
    const client: GradeClient = {
      async run() {
        // Holds the run after the request has gone out, which gives the test time to look at the
        // busy sheet.
        await answer.passed;
        return { look: 'portra', lookMix: 0.6, summary: 'Plus doux.' };
      },
    };
    const { c, id } = sheet({ client });
    tap(byKey('etalonnerIA'));
    await until(() => status() === 'L’IA étalonne le plan…');
    expect([disabled('etalonnerIA'), disabled('etalonnerAuto'), document.querySelector('.MuiLinearProgress-root') !== null]).toEqual([true, true, true]);
    // the manual controls stay active meanwhile
    expect(byKey('look-vif')!.getAttribute('aria-disabled')).not.toBe('true');
    answer.open();
    await until(() => status().startsWith('Étalonnage IA'));
    expect(status()).toBe('Étalonnage IA · Aucune (Rec.709) · Plus doux.');
    expect([disabled('etalonnerIA'), document.querySelector('.MuiLinearProgress-root')]).toEqual([false, null]);
    // The look button below counts as pressed because hasLook accepts the "IA · Look : " prefix as
    // well as the one of a look applied by hand.
    expect(c.project.clip(id)!.colorist!.nodes.map((n) => n.name)).toEqual(['IA · Correction', 'IA · Look : Portra (portrait)']);
    expect(byKey('look-portra')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('grades automatically when the service has no key, and keeps saying why beside the result', async () => {
    const { c, id } = sheet({ client: null });
    tap(byKey('etalonnerIA'));
    // The status first shows the missing-key text itself, so the wait is for the result that
    // replaces it; only then does the notice appear as a separate element.
    await until(() => status().startsWith('Étalonnage automatique · Aucune (Rec.709) · '));
    expect(c.project.clip(id)!.colorist!.nodes).toHaveLength(2);
    expect(byKey('etalonnageAvis')?.textContent).toBe('Ajoutez une clé d’IA dans l’onglet IA : étalonnage automatique.');
    // the next run, without the AI, has nothing to explain
    tap(byKey('etalonnerAuto'));
    await until(() => byKey('etalonnageAvis') === null);
  });

  it('says why a run failed and writes nothing', async () => {
    const { c, id } = sheet({ decode: () => Promise.reject(new Error('Image illisible.')) });
    tap(byKey('etalonnerAuto'));
    await until(() => status() === 'Étalonnage impossible : Image illisible.');
    expect(disabled('etalonnerAuto')).toBe(false);
    expect(c.project.clip(id)!.colorist).toBeUndefined();
  });

  it('says so when the AI settings cannot be read, without starting a run', async () => {
    const { c, messenger, id } = sheet({ client: new Error('Coffre illisible.') });
    tap(byKey('etalonnerIA'));
    await until(() => status() === 'Étalonnage impossible : Coffre illisible.');
    // The empty list of frame calls shows that the failure came before any rendering, not merely
    // before the write.
    expect([disabled('etalonnerIA'), messenger.callsTo('frame'), c.project.clip(id)!.colorist]).toEqual([false, [], undefined]);
  });

  it('finishes a run whose sheet was closed, on the clip it measured', async () => {
    const frame = gate();
    let calls = 0;
    const { c, id, view } = sheet({
      decode: async () => {
        // The first decode, for detection, passes; the second, for measuring, waits at the gate.
        // Once calls is 2 the run is under way and can't finish yet.
        if (calls++ === 1) await frame.passed;
        return { width: 16, height: 4, rgba: grey };
      },
    });
    tap(byKey('etalonnerAuto'));
    await until(() => calls === 2);
    view.unmount();
    await act(async () => {
      frame.open();
      // With the sheet gone there is no status left to wait for, so a short delay lets the
      // remaining steps of the run settle.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(c.project.clip(id)!.colorist!.nodes[0]!.name).toBe('IA · Correction');
  });
});

describe('log choice', () => {
  it('goes to the next run only; a manual change still makes a Rec.709 stack', async () => {
    const { c, messenger, id } = sheet();
    const select = byKey('typeDeLog')!;
    act(() => {
      // A Material UI select opens on mousedown of the main button; a plain click event would
      // leave the menu closed.
      select.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    });
    // The menu is rendered in a portal outside the panel, hence the search through the whole
    // document.
    tap([...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === 'Sony S-Log3'));
    await until(() => select.textContent === 'Sony S-Log3');
    expect(c.project.clip(id)!.colorist).toBeUndefined();
    tap(byKey('rendu-contrast'));
    // The tone change starts from defaultStack, whose input is "none": the log picked in the menu
    // must not leak into it.
    expect(c.project.clip(id)!.colorist!.toJson()).toMatchObject({ input: 'none', managed: true, output: 'contrast' });
    tap(byKey('etalonnerAuto'));
    await until(() => status().startsWith('Étalonnage automatique · Sony S-Log3'));
    // A log chosen by hand needs no detection, so one frame is rendered instead of two.
    expect(messenger.callsTo('frame')).toHaveLength(1);
    expect(c.project.clip(id)!.colorist!.input).toBe('sLog3');
  });
});
