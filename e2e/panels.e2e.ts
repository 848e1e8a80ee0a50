// The clip panels in Chromium, as a user drives them: select a clip on the timeline, open its tool,
// drag sliders and tap chips, then read the saved project; one drag is one undo step.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragSlider as drag, launchForFile, longPress, openEditorPage, savedSettled, savedWhen as savedWhenTried, shot, tapClip as select } from './browser';

/**
 * Stays undefined until the launch callback below hands over the browser, so it must be read
 * inside a test or in open(), not while the file is being loaded.
 */
let browser: Browser;
launchForFile((b) => (browser = b));

/**
 * The part of a saved clip that these tests read. An optional field is missing, not neutral, when
 * the clip has no such setting: removing the mask leaves shape undefined, and undoing the first
 * grade leaves grading undefined. The waits below rely on that difference.
 */
interface SavedClip {
  id: string;
  kind: string;
  name: string;
  lane: number;
  offset: number;
  duration: number;
  volume: number;
  speed?: number;
  pose: { opacity: number; scale: number; rotation: number };
  keys: unknown[];
  curve?: { preset: string; points: number[] };
  shape?: { kind: string; width: number; height: number; feather: number };
  erase?: Record<string, number>;
  effects?: Record<string, number | string>;
  volumeKeys?: { time: number; value: number }[];
  voice?: { denoise: number; enhance: number; ai?: number };
  grading?: Record<string, number>;
  look?: Record<string, number | string>;
  videoEffects?: { id: string; preset: string; intensity: number; speed: number; key?: Record<string, unknown> }[];
}
interface SavedProject {
  clips: SavedClip[];
}

/**
 * The expression is sent as a string and runs in the page, so TypeScript checks neither the global
 * nor the result. The cast is a promise made by hand, and SavedClip has to be kept in step with
 * what the page returns.
 */
const saved = (page: Page) => page.evaluate('window.kivrelPage.saved()') as Promise<SavedProject>;

/**
 * These two wrappers fix the project type of the shared helpers, so the predicates below are
 * checked against SavedProject. The settled form is used after drags whose exact final value is
 * then read and compared with something else, such as the speed, the fade or the filter intensity.
 */
const savedWhen = (page: Page, ready: (p: SavedProject) => boolean) => savedWhenTried(page, ready);
const settled = (page: Page, ready: (p: SavedProject) => boolean) => savedSettled(page, ready);

/**
 * Returns the first clip of that name. The non-null assertion hides a miss: for an unknown name
 * the result is undefined and reading a field of it throws. Waits for a clip that does not exist
 * yet therefore use clips.some() first and call this afterwards.
 */
const clipNamed = (p: SavedProject, name: string): SavedClip => p.clips.find((c) => c.name === name)!;

/**
 * Waits for the name of the first video on the timeline, so a test can select a clip straight
 * away. The errors array is handed back for the test to check once its last step is done.
 */
async function open(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openEditorPage(browser, '/e2e/pages/panels.html');
  await opened.page.getByTestId('timeline').getByText('plage.mp4').waitFor();
  return opened;
}

const rowText = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/**
 * A null text becomes an empty string, so a poll can match a pattern against the result from the
 * first try, before a message has appeared.
 */
async function message(page: Page): Promise<string> {
  return (await page.getByTestId('message').textContent()) ?? '';
}

describe('edit panel', () => {
  it('edits the selected video, one undo step per drag, and shows only what a sound can use', async () => {
    const { page, errors } = await open();
    await select(page, 'plage.mp4');
    await page.getByRole('button', { name: 'Montage' }).tap();
    expect(await page.getByTestId('titrePanneau').textContent()).toBe('Clip');
    await page.getByTestId('panneauMontage').waitFor();

    // A drag of the opacity is one step: one undo brings back full opacity.
    await drag(page, 'opacité', 0.9, 0.5);
    // The drag ends on a screen position, not on a typed number, so the saved opacity is accepted
    // from just above 0.48 to just below 0.52.
    let p = await savedWhen(page, (s) => Math.abs(clipNamed(s, 'plage.mp4').pose.opacity - 0.5) < 0.02);
    expect(await rowText(page, 'opacité')).toMatch(/\b(49|50|51) %/);
    await page.getByTestId('annuler').tap();
    // Exactly 1 is required. Had the drag been recorded as several steps, one undo would stop at
    // an opacity in between and this wait would not be met.
    p = await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').pose.opacity === 1);

    // Speed in steps of 0.05; the clip is retimed.
    await drag(page, 'vitesse', 0.2, 0.45);
    // A clip without a speed field counts as speed 1, so the predicate stays false until the drag
    // has really been saved.
    p = await settled(page, (s) => (clipNamed(s, 'plage.mp4').speed ?? 1) > 1.2);
    const video = clipNamed(p, 'plage.mp4');
    // A multiple of 0.05 gives a whole number when multiplied by 20: 1.35 gives 27, while 1.37
    // gives 27.4. The small tolerance absorbs floating-point error.
    expect(Math.abs(video.speed! * 20 - Math.round(video.speed! * 20))).toBeLessThan(1e-9);
    // The clip lasts 3 s at speed 1 and its length is divided by the speed, so 1.5 would give 2 s.
    expect(video.duration).toBeCloseTo(3 / video.speed!, 6);
    // The row shows two decimals with a French comma, so 1.35 reads 1,35×.
    expect(await rowText(page, 'vitesse')).toContain(`${video.speed!.toFixed(2).replace('.', ',')}×`);

    // A speed curve, optical slow motion, a circle mask, an erase zone and a keyframe.
    await page.getByTestId('courbe:hero').tap();
    await page.getByTestId('ralentiOptique').tap();
    await page.getByTestId('masque:circle').tap();
    await page.getByTestId('masqueTaille').waitFor();
    await page.getByTestId('effacerZone').locator('input').check();
    await page.getByTestId('effacerX').waitFor();
    await page.getByTestId('imageCle').tap();
    // The tile's label turns into the removal wording once a keyframe exists at the playhead.
    // Polling is needed because the text changes some time after the tap.
    await expect.poll(() => page.getByTestId('imageCle').innerText()).toContain('Retirer l’image clé ici');
    // The keyframe was the last edit of the series, so the wait is on it, and the checks that
    // follow read the earlier edits from the same saved copy.
    p = await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').keys.length === 1);
    // slowMotion is not part of SavedClip, so it is added to the type just for this check.
    const edited = clipNamed(p, 'plage.mp4') as SavedClip & { slowMotion?: string };
    expect(edited.curve).toEqual({ preset: 'hero', points: [1, 1, 0.25, 1, 1] });
    expect(edited.slowMotion).toBe('optical');
    // The curve and the erase zone are compared in full, but the mask only on the listed fields,
    // so further fields in shape do not fail the test.
    expect(edited.shape).toMatchObject({ kind: 'circle', width: 0.6, height: 0.6, feather: 0.15 });
    expect(edited.erase).toEqual({ x: 0.1, y: 0.2, width: 0.8, height: 0.08, dy: 0.1, feather: 0.3 });
    // The panel is scrolled back to its top for the first picture, since the taps above may have
    // moved it; the second picture is then taken with the keyframe tile in view.
    await page.getByTestId('panneauMontage').evaluate((e) => e.scrollTo(0, 0));
    await shot(page, 'panneau-montage');
    await page.getByTestId('imageCle').scrollIntoViewIfNeeded();
    await shot(page, 'panneau-montage-masque');

    // The mask size keeps the proportions; "Sans masque" removes the mask and its sliders.
    await drag(page, 'masqueTaille', 0.3, 0.6);
    p = await settled(page, (s) => clipNamed(s, 'plage.mp4').shape!.width > 0.9);
    const shape = clipNamed(p, 'plage.mp4').shape!;
    // The mask started at 0.6 × 0.6, so a resize that keeps the proportions must leave both sides
    // equal: a factor of 1.6 gives 0.96 × 0.96.
    expect(shape.height).toBeCloseTo(shape.width, 9);
    await page.getByTestId('masque:sansMasque').tap();
    await page.getByTestId('masqueTaille').waitFor({ state: 'detached' });
    // The whole shape record has to go. A mask kept with neutral values would fail here.
    await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').shape === undefined);

    // A sound: the speed section and the lane tiles, nothing of the picture.
    await page.getByTestId('terminerPanneau').tap();
    await select(page, 'voix.wav');
    await page.getByRole('button', { name: 'Montage' }).tap();
    await page.getByTestId('vitesse').waitFor();
    // count() answers at once without waiting. The speed row is awaited just before, because a
    // zero read while the panel was still opening would prove nothing.
    expect(await page.getByTestId('opacité').count()).toBe(0);
    expect(await page.getByTestId('ralenti').count()).toBe(0);
    await page.getByTestId('monterPiste').waitFor();
    // a photo: no speed, but the erase zone
    await page.getByTestId('terminerPanneau').tap();
    await page.getByTestId('terminerPanneau').waitFor({ state: 'detached' });
    // The tap comes after the panel has left the page, which the line above makes sure of.
    await page.getByTestId('deselectionner').tap();
    await page.getByTestId('coupeSuivante').tap();
    await page.getByTestId('coupeSuivante').tap();
    await select(page, 'photo.png');
    await page.getByRole('button', { name: 'Montage' }).tap();
    await page.getByTestId('opacité').waitFor();
    // The opacity row has been awaited first, so this zero is read from an open panel.
    expect(await page.getByTestId('vitesse').count()).toBe(0);
    await page.getByTestId('effacerZone').waitFor();
    // Checked as the last step, so that errors gathered anywhere in the test make it fail.
    expect(errors).toEqual([]);
  });
});

describe('audio panel', () => {
  it('sets the volume and its curve, voice and fades of a sound, and adds a built-in sound', async () => {
    const { page, errors } = await open();
    await select(page, 'voix.wav');
    await page.getByRole('button', { name: 'Volume' }).tap();
    expect(await page.getByTestId('titrePanneau').textContent()).toBe('Audio');

    await drag(page, 'volume', 0.5, 0.25);
    let p = await savedWhen(page, (s) => clipNamed(s, 'voix.wav').volume < 0.6);
    // Together with the wait above this places the volume between 0.4 and 0.6, a range wide enough
    // for a drag that ends on a pixel.
    expect(clipNamed(p, 'voix.wav').volume).toBeGreaterThan(0.4);
    await page.getByTestId('annuler').tap();
    // The volume must be back at 1 before the curve is started: the first point takes over the
    // current volume, and the checks below expect it at 100 %.
    await savedWhen(page, (s) => clipNamed(s, 'voix.wav').volume === 1);

    // The curve: a first point at the playhead, then the point chips.
    await page.getByTestId('courbeVolume').tap();
    await page.getByTestId('volumeIci').waitFor();
    expect(await page.getByTestId('point-0').innerText()).toBe('0,00 s · 100 %');
    p = await savedWhen(page, (s) => clipNamed(s, 'voix.wav').volumeKeys?.length === 1);
    // The chip text and the stored point say the same thing in two forms: time 0 and value 1 are
    // shown as 0,00 s and 100 %.
    expect(clipNamed(p, 'voix.wav').volumeKeys).toEqual([{ time: 0, value: 1 }]);

    await drag(page, 'audioIn', 0.1, 0.5);
    // Effect values may be numbers or strings, hence the conversion. A sound without a fade counts
    // as 0 and keeps the wait going.
    p = await settled(page, (s) => Number(clipNamed(s, 'voix.wav').effects?.audioIn ?? 0) > 2);
    const fade = Number(clipNamed(p, 'voix.wav').effects!.audioIn);
    // The fade is shown with one decimal and a comma, so a stored 2.5 reads 2,5 s.
    expect(await rowText(page, 'audioIn')).toContain(`${fade.toFixed(1).replace('.', ',')} s`);

    await page.getByTestId('voix:Studio').tap();
    // Waits for the record as a whole. The full comparison that follows would fail if a numeric ai
    // level had been stored beside the two others.
    p = await savedWhen(page, (s) => clipNamed(s, 'voix.wav').voice !== undefined);
    // this engine has no neural model: no AI level, and no AI slider
    expect(clipNamed(p, 'voix.wav').voice).toEqual({ denoise: 0.5, enhance: 0.8 });
    expect(await page.getByTestId('voixIA').count()).toBe(0);
    expect(await page.getByTestId('voix:Studio').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('voix:origine').tap();
    // Going back to the original sound removes the voice record instead of storing zero levels.
    await savedWhen(page, (s) => clipNamed(s, 'voix.wav').voice === undefined);
    await shot(page, 'panneau-audio');

    // Sync by sound against the video it overlaps: the sound moves by the 0.4 s between the recordings.
    await page.getByTestId('calerParLeSon').tap();
    // The analysis can take a while, so the message gets 20 s. The pattern accepts either sign and
    // one hundredth of a second of error around 0,40.
    await expect.poll(() => message(page), { timeout: 20_000 }).toMatch(/^Calé par le son \(décalage -?0,(39|40|41) s\)\.$/);
    // Both directions are accepted. An offset of 0.39 is 0.01 away from 0.4 and passes, while a
    // sound left at 0 is 0.4 away from both targets and does not.
    p = await savedWhen(page, (s) => Math.abs(clipNamed(s, 'voix.wav').offset - 0.4) < 0.02 || Math.abs(clipNamed(s, 'voix.wav').offset + 0.4) < 0.02);
    // The button has to show its resting label again once the sync is over.
    expect(await page.getByTestId('calerParLeSon').innerText()).toBe('Caler par le son');

    // A built-in sound lands at the playhead, selected; the sheet then edits it.
    await page.getByTestId('son:click').scrollIntoViewIfNeeded();
    // The card rounds to one decimal: the sound lasts 0.08 s, as checked below on the clip, and is
    // announced as 0,1 s.
    expect(await page.getByTestId('son:click').innerText()).toContain('0,1 s');
    await page.getByTestId('son:click').tap();
    // Searches with some() because the clip does not exist until the tap has been handled, and
    // clipNamed would give undefined until then.
    p = await savedWhen(page, (s) => s.clips.some((c) => c.name === 'Clic'));
    expect(clipNamed(p, 'Clic')).toMatchObject({ kind: 'audio', offset: 0 });
    expect(clipNamed(p, 'Clic').duration).toBeCloseTo(0.08, 9);
    // The volume slider needs a selected sound, so its presence shows that the new clip has been
    // selected.
    await page.getByTestId('volume').waitFor();
    expect(errors).toEqual([]);
  });

  it('offers only the import and the catalogues without a sound or video selected', async () => {
    const { page } = await open();
    // The search is limited to the tool bar, so a button elsewhere whose name contains Audio
    // cannot be hit.
    await page.getByTestId('barreOutils').getByRole('button', { name: 'Audio' }).tap();
    await page.getByTestId('importerSon').waitFor();
    // Both zeros are read after the import button has appeared, that is, from an open panel.
    expect(await page.getByTestId('volume').count()).toBe(0);
    expect(await page.getByTestId('voix').count()).toBe(0);
    expect(await page.getByTestId('panneauAudio').innerText()).toContain('Musiques de Kivrel (libres de droits)');
    await shot(page, 'panneau-audio-catalogue');

    // A picked sound file is copied into the store and placed at the playhead.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is started before this tap and awaited after it. Awaiting it
    // first would block for ever, and starting it later could miss the event.
    await page.getByTestId('importerSon').tap();
    // The file is built in memory, so its length is known exactly: 1.5 s, which the saved duration
    // must match to within 0.005 s.
    await (await chooser).setFiles([{ name: 'bip.wav', mimeType: 'audio/wav', buffer: wav(1.5) }]);
    const p = await savedWhen(page, (s) => s.clips.some((c) => c.name === 'bip.wav'));
    expect(clipNamed(p, 'bip.wav')).toMatchObject({ kind: 'audio', offset: 0 });
    expect(clipNamed(p, 'bip.wav').duration).toBeCloseTo(1.5, 2);
  });
});

/** A mono 16-bit WAV of a 660 Hz tone. */
function wav(seconds: number, rate = 22_050): Buffer {
  // At the default rate 1.5 s makes 33,075 samples. With two bytes per sample and the 44-byte
  // header, the buffer holds 66,194 bytes.
  const n = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + 2 * n);
  out.write('RIFF', 0);
  // This size leaves out the 8 bytes of the RIFF tag and of the size itself: 66,194 − 8 = 66,186,
  // which is 36 + 2n.
  out.writeUInt32LE(36 + 2 * n, 4);
  // Writes two adjacent tags in one go. The trailing space belongs to the second one, which must
  // fill four bytes.
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  // Format 1 is plain PCM, and the next field is the single channel.
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: 22,050 samples of 2 bytes give 44,100. The two fields after it, 2 bytes per
  // frame and 16 bits per sample, must agree with this, or a decoder would work out a wrong
  // duration.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(2 * n, 40);
  // The peak of 8000 stays well inside the signed 16-bit range; writeInt16LE throws on a value
  // outside it. Sample i starts at byte 44 + 2i, right after the header.
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 660 * i) / rate)), 44 + 2 * i);
  return out;
}

/** Opens a tool of the bar with nothing selected: the panels then edit the picture under the playhead. */
async function tool(page: Page, label: string): Promise<void> {
  // The exact match is needed because a role name otherwise matches as a substring and could fit
  // more than one button.
  await page.getByTestId('barreOutils').getByRole('button', { name: label, exact: true }).tap();
}

describe('adjust and filters panels', () => {
  it('grades the picture under the playhead, removes neutral records, and keeps the filter through a reset', async () => {
    const { page, errors } = await open();
    await tool(page, 'Ajuster');
    expect(await page.getByTestId('titrePanneau').textContent()).toBe('Ajuster');
    // A neutral contrast is stored as 1 and shown as 100.
    expect(await rowText(page, 'contraste')).toContain('100');

    await drag(page, 'luminosité', 0.5, 0.7);
    let p = await savedWhen(page, (s) => (clipNamed(s, 'plage.mp4').grading?.brightness ?? 0) > 0.2);
    // The first adjustment creates the full record, with the untouched settings at their neutral
    // values.
    expect(clipNamed(p, 'plage.mp4').grading).toMatchObject({ contrast: 1, saturation: 1 });
    await page.getByTestId('annuler').tap();
    // The undo must take the whole record away, not just put the brightness back to 0.
    await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').grading === undefined);

    await drag(page, 'vignette', 0.1, 0.6);
    p = await savedWhen(page, (s) => Number(clipNamed(s, 'plage.mp4').look?.vignette ?? 0) > 0.3);
    // The vignette lives in the same record as the filter, so moving it creates that record with
    // no filter at intensity 1.
    expect(clipNamed(p, 'plage.mp4').look).toMatchObject({ filter: 'none', amount: 1 });
    await shot(page, 'panneau-ajuster');
    await page.getByTestId('terminerPanneau').tap();

    // Filters: the cards get the engine's pictures; a pick keeps the adjustments.
    await tool(page, 'Filtres');
    expect(await page.getByTestId('filtreCible').textContent()).toBe('Sur Vidéo 1');
    // The selector matches the beginning of the test id. The colon keeps filtreCible out, while
    // the card for no filter, filtre:none, is one of the 48.
    expect(await page.locator('[data-testid^="filtre:"]').count()).toBe(48);
    // The cards exist before their pictures, which arrive later, so the image is polled for with a
    // generous limit.
    await expect.poll(() => page.getByTestId('filtre:noir').locator('img').count(), { timeout: 30_000 }).toBe(1);
    await page.getByTestId('filtre:noir').tap();
    p = await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').look?.filter === 'noir');
    expect(clipNamed(p, 'plage.mp4').look).toMatchObject({ amount: 1 });
    expect(Number(clipNamed(p, 'plage.mp4').look!.vignette)).toBeGreaterThan(0.3);
    expect(await page.getByTestId('filtre:noir').getAttribute('aria-pressed')).toBe('true');
    await drag(page, 'intensiteFiltre', 0.9, 0.6);
    // If look or its amount is missing, Number(undefined) is NaN and the comparison is false, so
    // the wait goes on. The settled value matters because the next steps compare it exactly.
    p = await settled(page, (s) => Number(clipNamed(s, 'plage.mp4').look?.amount) < 0.7);
    const amount = Number(clipNamed(p, 'plage.mp4').look!.amount);
    await page.getByTestId('filtre:sepia').tap();
    // Changing from one filter to another must carry over the very same intensity, hence the
    // strict equality.
    await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').look?.filter === 'sepia' && clipNamed(s, 'plage.mp4').look?.amount === amount);
    await page.getByTestId('grilleFiltres').evaluate((e) => e.scrollTo(0, 0));
    await shot(page, 'panneau-filtres');
    await page.getByTestId('terminerPanneau').tap();

    // The reset clears the adjustments and keeps the filter at its intensity.
    await tool(page, 'Ajuster');
    await page.getByTestId('reinitialiser').tap();
    // Number(undefined) is NaN and not 0, so this passes only if the look record is still there
    // with its vignette at zero.
    p = await savedWhen(page, (s) => Number(clipNamed(s, 'plage.mp4').look?.vignette) === 0);
    expect(clipNamed(p, 'plage.mp4').look).toMatchObject({ filter: 'sepia', amount });
    await page.getByTestId('terminerPanneau').tap();

    // "Original" stores intensity 1 and hides the slider.
    await tool(page, 'Filtres');
    // The slider is awaited first. Otherwise the later wait for its removal could succeed simply
    // because it had not been drawn yet.
    await page.getByTestId('intensiteFiltre').waitFor();
    await page.getByTestId('filtre:none').tap();
    await page.getByTestId('intensiteFiltre').waitFor({ state: 'detached' });
    p = await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').look?.filter === 'none');
    // The intensity was below 0.7 until now, so a value of 1 shows that it was reset along with
    // the filter.
    expect(clipNamed(p, 'plage.mp4').look).toMatchObject({ amount: 1 });
    expect(errors).toEqual([]);
  });
});

describe('effects panel', () => {
  it('adds effects to the picture, adjusts and removes them, and adds a layer on a long press', async () => {
    const { page, errors } = await open();
    await tool(page, 'Effets');
    expect(await page.getByTestId('effetCible').textContent()).toBe('Sur Vidéo 1 · appui long : calque de réglage');
    await page.getByTestId('effet:shakeCam').tap();
    let p = await savedWhen(page, (s) => (clipNamed(s, 'plage.mp4').videoEffects?.length ?? 0) === 1);
    expect(clipNamed(p, 'plage.mp4').videoEffects![0]).toMatchObject({ preset: 'shakeCam', intensity: 0.7, speed: 1 });
    // This effect is animated, so a speed slider comes with it; the blur below makes the slider
    // disappear again.
    await page.getByTestId('vitesseEffet').waitFor();
    expect(await page.getByTestId('effet:shakeCam').getAttribute('aria-pressed')).toBe('true');

    // One drag of the intensity, one undo step.
    await drag(page, 'intensiteEffet', 0.7, 0.2);
    await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').videoEffects![0]!.intensity < 0.35);
    await page.getByTestId('annuler').tap();
    // One undo has to restore the starting 0.7 exactly, which fails if the drag left more than one
    // step.
    await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').videoEffects?.[0]?.intensity === 0.7);

    // Blur from another tab: not animated, so no speed; a second tap adds no copy.
    await page.getByTestId('categorie:basic').tap();
    await page.getByTestId('effet:blur').tap();
    await page.getByTestId('vitesseEffet').waitFor({ state: 'detached' });
    await page.getByTestId('effet:blur').tap();
    p = await savedWhen(page, (s) => (clipNamed(s, 'plage.mp4').videoEffects?.length ?? 0) === 2);
    // The wait above could be met before the second tap has taken effect. The pause gives an
    // unwanted copy time to reach the saved project, which is then read afresh.
    await page.waitForTimeout(600);
    p = await saved(page);
    expect(clipNamed(p, 'plage.mp4').videoEffects!.map((e) => e.preset)).toEqual(['shakeCam', 'blur']);
    await expect.poll(() => page.getByTestId('effet:blur').locator('img').count(), { timeout: 30_000 }).toBe(1);
    await shot(page, 'panneau-effets');

    // A long press adds an adjustment layer, even with a clip being edited.
    await longPress(page, 'effet:vignette');
    p = await savedWhen(page, (s) => s.clips.some((c) => c.kind === 'effect'));
    // The layer is a clip of its own, of kind effect and named after the effect it carries. The
    // picture keeps its two effects.
    const layer = p.clips.find((c) => c.kind === 'effect')!;
    expect(layer.name).toBe('Vignette');
    expect(layer.videoEffects!.map((e) => e.preset)).toEqual(['vignette']);
    expect(clipNamed(p, 'plage.mp4').videoEffects!.length).toBe(2);
    await page.getByTestId('terminerPanneau').tap();

    // Removing an effect's chip; the cutout tab's chroma key starts on green.
    await select(page, 'plage.mp4');
    // The same tap as in tool(), but with a clip selected, so the panel works on that clip and not
    // on the picture under the playhead.
    await page.getByTestId('barreOutils').getByRole('button', { name: 'Effets', exact: true }).tap();
    await page.getByTestId('retirerEffet:blur').tap();
    p = await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').videoEffects?.length === 1);
    await page.getByTestId('categorie:cutout').tap();
    await page.getByTestId('effet:chromaKey').tap();
    p = await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').videoEffects?.length === 2);
    // New effects are added at the end, so after the blur is gone the chroma key sits at index 1,
    // behind shakeCam. The colour is stored without a leading hash sign.
    expect(clipNamed(p, 'plage.mp4').videoEffects![1]).toMatchObject({ preset: 'chromaKey', key: { hex: '00B140', softness: 0.3, spill: 0.6 } });
    expect(errors).toEqual([]);
  });
});

/** How many rows of cards whose test id begins with `prefix` lie wholly in view inside `scroller`. */
function rowsInView(page: Page, scroller: string, prefix: string): Promise<number> {
  // The callback runs inside the page and cannot see variables of this function, so the prefix is
  // passed as an argument.
  return page.getByTestId(scroller).evaluate((box, prefix) => {
    const area = box.getBoundingClientRect();
    // Cards of one row share the same top, so the number of distinct rounded tops is the number of
    // rows. Six cards with tops 300.2 and 372.2 give the set 300 and 372, hence 2.
    const tops = new Set<number>();
    for (const card of box.querySelectorAll(`[data-testid^="${prefix}"]`)) {
      const r = card.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout. The lower limit is the nearer of the
      // scroller's bottom and the window's, because a scroller may reach below the screen. A card
      // cut at either edge is not counted.
      if (r.top >= area.top - 0.5 && r.bottom <= Math.min(area.bottom, innerHeight) + 0.5) tops.add(Math.round(r.top));
    }
    return tops.size;
  }, prefix);
}

describe('panels on a phone screen', () => {
  it('show two rows of effects under eight effects of the clip, and two of filters with the intensity in view', async () => {
    const { page, errors } = await open();
    await tool(page, 'Effets');
    // one at a time: the first one brings the clip's effects row in above the grid
    const presets = ['zoomPulse', 'impact', 'slowZoom', 'strobe', 'swing', 'rhythmShake', 'bounceZoom', 'shakeCam'];
    // Waiting for the chip and for the saved count keeps the taps apart: the first pass expects 1
    // effect, the last one 8. The next tap is then made on a layout that already holds the
    // previous chip.
    for (const [i, preset] of presets.entries()) {
      await page.getByTestId(`effet:${preset}`).tap();
      await page.getByTestId(`effetClip:${preset}`).waitFor();
      await savedWhen(page, (s) => (clipNamed(s, 'plage.mp4').videoEffects?.length ?? 0) === i + 1);
    }
    // the last one is animated: both its sliders show
    await page.getByTestId('vitesseEffet').waitFor();
    // The row count is taken once, without retrying, so the wait for the speed slider has to come
    // before it.
    expect(await rowsInView(page, 'page:dynamic', 'effet:')).toBeGreaterThanOrEqual(2);
    await shot(page, 'panneau-effets-huit');
    await page.getByTestId('terminerPanneau').tap();

    await tool(page, 'Filtres');
    expect(await rowsInView(page, 'grilleFiltres', 'filtre:')).toBeGreaterThanOrEqual(2);
    // a filter from the bottom of the grid: its intensity is in view without scrolling back past the cards
    await page.getByTestId('filtre:cyanotype').tap();
    await savedWhen(page, (s) => clipNamed(s, 'plage.mp4').look?.filter === 'cyanotype');
    // The box is null when the element is not visible. It is measured without scrolling to it,
    // which is the point of the check.
    const slider = await page.getByTestId('intensiteFiltre').boundingBox();
    const panel = (await page.getByTestId('panneau').boundingBox())!;
    expect(slider).not.toBeNull();
    expect(slider!.y).toBeGreaterThanOrEqual(panel.y);
    // The slider must end above the panel's bottom and above 844, whichever is nearer. A panel
    // from 500 to 900 would give a limit of 844.5.
    expect(slider!.y + slider!.height).toBeLessThanOrEqual(Math.min(panel.y + panel.height, 844) + 0.5);
    // Counted again after the slider has come in, since it takes room from the grid.
    expect(await rowsInView(page, 'grilleFiltres', 'filtre:')).toBeGreaterThanOrEqual(2);
    await shot(page, 'panneau-filtres-intensite');
    expect(errors).toEqual([]);
  });
});
