// The timeline in Chromium with a real controller, the in-browser engine and an OPFS store: touches
// (long press and drag, trims, pinch, taps, scroll, transition drags) and the project they leave.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, shot } from './browser';

const PATH = '/e2e/pages/timeline.html';
/** Rows of the four-row project: lane 0 at 140..194, lane 1 at 102..136 (view coordinates). */
const LANE0 = 165;
/**
 * Middle of lane 1's row: (102 + 136) / 2 = 119.
 */
const LANE1 = 119;

/**
 * One clip as the page reports it. Times are in seconds and `offset` is the clip's start on the
 * film, so a title with offset 1 and duration 4 spans 1..5 s. `lane` counts from 0, while the
 * interface's own text counts from 1.
 */
interface ClipState {
  id: string;
  lane: number;
  offset: number;
  duration: number;
  sourceIn: number;
  transition: number | null;
}

/**
 * A snapshot of the timeline. `undo` is compared after each gesture to prove that it cost one step
 * or none, and `inGesture` tells whether a drag is still held open.
 */
interface TimelineState {
  time: number;
  lastImage: number;
  selectedId: string | null;
  undo: number;
  inGesture: boolean;
  hiddenLanes: number[];
  mutedLanes: number[];
  clips: ClipState[];
  thumbnails: number;
}

/**
 * Names under which the page hands out its clip ids. They are read from the page at run time, so
 * the tests don't depend on how ids are made.
 */
type Ids = Record<'a' | 'b' | 'title', string>;

/**
 * What a test needs to drive one page. Each test opens its own context and closes it at the end;
 * only the browser is shared between them.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  ids: Ids;
  /** The view's left and top edges on the page, and its width. */
  origin: { x: number; y: number; width: number };
}

/**
 * The function runs inside the page and its result comes back as a serialized copy. A value read
 * before a gesture therefore doesn't change with it: call again for the new state.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { kivrelTimeline: { state(): TimelineState } }).kivrelTimeline.state());
const clipOf = async (page: Page, id: string) => (await state(page)).clips.find((c) => c.id === id)!;

describe('timeline', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // Closing the browser also ends the contexts of tests that failed before reaching their own
  // close. The `?.` covers a launch that failed, which leaves `browser` unset.
  afterAll(async () => {
    await browser?.close();
  });

  // Loads the page, then waits for the timeline before reading ids, seeking and measuring, as all
  // three need it mounted. An empty `query` is not replaced by the default: only `undefined` is,
  // which is how the last test gets the other project. `time` is the second put under the
  // playhead, at the middle of the view.
  async function open(query = '?simple', time = 0): Promise<Opened> {
    const { context, page } = await phonePage(browser, PATH + query);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.getByTestId('timeline').waitFor({ timeout: 30_000 });
    const ids = await page.evaluate(() => (window as unknown as { kivrelTimeline: { ids: Ids } }).kivrelTimeline.ids);
    await page.evaluate((t) => (window as unknown as { kivrelTimeline: { seek(t: number): void } }).kivrelTimeline.seek(t), time);
    const box = (await page.getByTestId('timeline').boundingBox())!;
    // Playwright's own touchscreen only taps, so holds, drags and pinches go through the DevTools
    // protocol.
    const cdp = await context.newCDPSession(page);
    return { context, page, cdp, errors, ids, origin: { x: box.x, y: box.y, width: box.width } };
  }

  /** Touch points in view coordinates. */
  async function touch(o: Opened, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
    // `points` lists the fingers that are down, and a finger's place in the list is its id. Keep
    // the same order from one event to the next, or the fingers swap identities. The protocol
    // wants an empty list for `touchEnd`.
    await o.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x: o.origin.x + x, y: o.origin.y + y, id })),
    });
  }

  /** One finger: down, optional hold, a path of moves 16 ms apart, up. */
  async function swipe(o: Opened, from: [number, number], to: [number, number], { hold = 0, steps = 10 } = {}) {
    // Without `hold` the moves start at once, which the timeline takes as a scroll or a handle
    // drag; with 550 ms it takes them as a long press and moves the clip.
    await touch(o, 'touchStart', [from]);
    if (hold) await o.page.waitForTimeout(hold);
    // Counting from 1 to `steps` makes the last move land exactly on `to`: with 10 steps over 120
    // px, each move is 12 px.
    for (let i = 1; i <= steps; i++) {
      await touch(o, 'touchMove', [[from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]]);
      await o.page.waitForTimeout(16);
    }
    // The finger rests before it lifts, so the release doesn't come straight after a move.
    await o.page.waitForTimeout(120);
    await touch(o, 'touchEnd', []);
  }

  async function tap(o: Opened, x: number, y: number) {
    await touch(o, 'touchStart', [[x, y]]);
    // Far shorter than the 550 ms used for a long press.
    await o.page.waitForTimeout(40);
    await touch(o, 'touchEnd', []);
  }

  it('moves a clip after a long press, in one undo step, and saves where it was dropped', async () => {
    const o = await open();
    const mid = o.origin.width / 2;
    // the title spans 1..5 s on lane 1; grab it at 2 s and drag it 2 s later
    await swipe(o, [mid + 120, LANE1], [mid + 240, LANE1], { hold: 550 });
    const s = await state(o.page);
    expect(s.selectedId).toBe(o.ids.title);
    expect(s.undo).toBe(1);
    expect(s.inGesture).toBe(false);
    // At 60 px per second, 120 px is 2 s, so the start goes from 1 s to 3 s. One decimal in
    // `toBeCloseTo` allows less than 0.05 s of difference.
    expect((await clipOf(o.page, o.ids.title)).offset).toBeCloseTo(3, 1);
    // `saved()` returns a promise, which `evaluate` awaits. Reading the stored project as well
    // shows that the move reached the store and not just the screen.
    const saved = await o.page.evaluate(() => (window as unknown as { kivrelTimeline: { saved(): Promise<{ clips: ClipState[] }> } }).kivrelTimeline.saved());
    const stored = saved.clips.find((c) => c.id === o.ids.title)!;
    expect(stored.offset).toBeCloseTo(3, 1);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it('ends a move when the window loses focus in the middle of the drag', async () => {
    const o = await open();
    const mid = o.origin.width / 2;
    await touch(o, 'touchStart', [[mid + 120, LANE1]]);
    await o.page.waitForTimeout(550);
    for (let i = 1; i <= 5; i++) {
      await touch(o, 'touchMove', [[mid + 120 + 12 * i, LANE1]]);
      await o.page.waitForTimeout(16);
    }
    // Checked before the blur: without it, the test would also pass if the long press had not
    // started a move at all.
    expect((await state(o.page)).inGesture).toBe(true);
    // Sent while the finger is still down, so only the blur can have ended the gesture. The clip
    // keeps the place it had reached: 5 moves of 12 px are 60 px, or 1 s, from 1 s to 2 s.
    await o.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    const s = await state(o.page);
    expect([s.inGesture, s.undo]).toEqual([false, 1]);
    expect((await clipOf(o.page, o.ids.title)).offset).toBeCloseTo(2, 1);
    // the finger lifting afterwards changes nothing
    await touch(o, 'touchEnd', []);
    expect((await state(o.page)).undo).toBe(1);
    await o.context.close();
  });

  it('trims the selected clip’s end with its handle and shows the handles around it', async () => {
    const o = await open('?simple', 2);
    const mid = o.origin.width / 2;
    // The playhead stands at 2 s, so the middle of the view falls inside the clip that spans 0..4
    // s.
    await tap(o, mid, LANE0);
    expect((await state(o.page)).selectedId).toBe(o.ids.a);
    await o.page.getByTestId('poignee-fin').waitFor();
    const handle = (await o.page.getByTestId('poignee-fin').boundingBox())!;
    expect(handle.x - o.origin.x).toBeCloseTo(mid + 120, 0);
    // the end handle is centred 8 px beyond the clip's end at 4 s; touched near the row's bottom edge,
    // clear of the next clip's transition chip, which would take the touch
    await swipe(o, [mid + 128, 192], [mid + 68, 192]);
    const a = await clipOf(o.page, o.ids.a);
    // The handle went 60 px to the left, which takes 1 s off the 4 s.
    expect(a.duration).toBeCloseTo(3, 1);
    expect((await state(o.page)).undo).toBe(1);
    const tile = (await o.page.getByTestId(o.ids.a).boundingBox())!;
    expect(tile.width).toBeCloseTo(a.duration * 60, 0);
    await o.context.close();
  });

  it('zooms with a pinch: spreading two fingers to twice their distance doubles the tiles', async () => {
    const o = await open();
    const mid = o.origin.width / 2;
    const before = (await o.page.getByTestId(o.ids.a).boundingBox())!.width;
    expect(before).toBeCloseTo(240, 0);
    // The fingers land one after the other, as on a real screen: the second `touchStart` lists
    // both points, the first one unchanged.
    await touch(o, 'touchStart', [[mid - 50, LANE0]]);
    await touch(o, 'touchStart', [
      [mid - 50, LANE0],
      [mid + 50, LANE0],
    ]);
    // Each finger moves 5 px outward per step, so the gap grows from 100 px to 200 px around a
    // centre that stays put.
    for (let i = 1; i <= 10; i++) {
      await touch(o, 'touchMove', [
        [mid - 50 - 5 * i, LANE0],
        [mid + 50 + 5 * i, LANE0],
      ]);
      await o.page.waitForTimeout(16);
    }
    await touch(o, 'touchEnd', []);
    await expect.poll(async () => (await o.page.getByTestId(o.ids.a).boundingBox())!.width).toBeCloseTo(480, 0);
    const s = await state(o.page);
    // A pinch changes the zoom only: the playhead stays at 0, nothing gets selected and no undo
    // step is added.
    expect([s.time, s.selectedId, s.undo]).toEqual([0, null, 0]);
    await o.context.close();
  });

  it('seeks by dragging the film sideways and glides to a ruler tap', async () => {
    const o = await open();
    const mid = o.origin.width / 2;
    await swipe(o, [mid + 100, LANE0], [mid - 20, LANE0], { steps: 12 });
    await o.page.waitForTimeout(100);
    // The drag of 120 px is worth about 2 s, checked only to within half a second. The ruler tap
    // is then measured from the time actually reached, since its own check is much tighter.
    const scrolled = (await state(o.page)).time;
    expect(scrolled).toBeCloseTo(2, 0);
    await tap(o, mid + 60, 10);
    // 60 px right of the playhead is 1 s later. The glide takes time, hence the poll.
    await expect.poll(async () => (await state(o.page)).time).toBeCloseTo(scrolled + 1, 2);
    expect((await state(o.page)).selectedId).toBeNull();
    await o.context.close();
  });

  it('selects with a tap, hides a lane from its header with a message, and opens a transition from its chip', async () => {
    const o = await open('?simple', 4);
    const mid = o.origin.width / 2;
    await tap(o, mid - 30, LANE1);
    expect((await state(o.page)).selectedId).toBe(o.ids.title);
    await tap(o, 12, 128);
    await o.page.getByText('Piste 2 masquée : ni affichée ni exportée.').waitFor();
    // Lane index 1 is the one the message calls "Piste 2".
    expect((await state(o.page)).hiddenLanes).toEqual([1]);
    expect(await o.page.getByTestId('oeil-1').getAttribute('aria-label')).toBe('Afficher la piste 2 (Texte)');
    const tileOpacity = await o.page.getByTestId(o.ids.title).evaluate((el) => getComputedStyle(el).opacity);
    expect(tileOpacity).toBe('0.35');
    await o.page.getByTestId(`transition-${o.ids.b}`).waitFor();
    // The playhead is at 4 s, where the second clip starts, so its transition chip sits at the
    // middle of the view.
    await tap(o, mid, 167);
    const calls = await o.page.evaluate(() => (window as unknown as { kivrelTimeline: { calls(): { transitions: string[]; adds: number } } }).kivrelTimeline.calls());
    expect(calls.transitions).toEqual([o.ids.b]);
    // "+" (36 px) follows the film's end, right of the view: drag the film left until it shows, as a
    // finger would (the timeline box itself never scrolls), then tap it.
    const addBox = async () => (await o.page.getByTestId('ajouterMedia').boundingBox())!;
    // Stops once the button's right edge is inside the view. The limit of 8 swipes makes a button
    // that never appears fail the test instead of looping forever.
    for (let i = 0; i < 8 && (await addBox()).x + 36 > o.origin.x + o.origin.width; i++) {
      await swipe(o, [mid + 150, LANE0], [mid - 150, LANE0]);
    }
    const add = await addBox();
    // `boundingBox` answers in page coordinates while `tap` adds the origin itself, so the origin
    // is taken off first.
    await tap(o, add.x - o.origin.x + add.width / 2, add.y - o.origin.y + add.height / 2);
    const after = await o.page.evaluate(() => (window as unknown as { kivrelTimeline: { calls(): { adds: number } } }).kivrelTimeline.calls());
    expect(after.adds).toBe(1);
    await o.context.close();
  });

  it('lengthens a transition by dragging its chip outward, in one undo step', async () => {
    const o = await open('?simple', 4);
    const mid = o.origin.width / 2;
    expect(await o.page.getByTestId(`transition-${o.ids.b}`).isVisible()).toBe(true);
    await swipe(o, [mid + 10, 167], [mid + 40, 167]);
    const b = await clipOf(o.page, o.ids.b);
    expect(b.transition).toBeCloseTo(2, 5);
    expect((await state(o.page)).undo).toBe(1);
    // The stored clip holds its transition as an object with a `duration`, whereas the page's
    // state gives a bare number.
    const saved = await o.page.evaluate(() => (window as unknown as { kivrelTimeline: { saved(): Promise<{ clips: (ClipState & { transition?: { duration: number } })[] }> } }).kivrelTimeline.saved());
    expect(saved.clips.find((c) => c.id === o.ids.b)!.transition!.duration).toBeCloseTo(2, 5);
    await o.context.close();
  });

  it.each([
    ['starts left of the view', 45],
    ['starts under the lane headers', -10],
  ])('writes the whole name after the lane headers when a clip %s', async (_name, hidden) => {
    // "Coucher de soleil" spans 4 s to 8 s: the playhead puts its start `hidden` px left of the view.
    const o = await open('?simple');
    // The start lies at width / 2 + (4 - time) × 60 in the view, which this time brings to
    // -`hidden`: -45 is outside the view, +10 is under the headers.
    await o.page.evaluate((t) => (window as unknown as { kivrelTimeline: { seek(t: number): void } }).kivrelTimeline.seek(t), 4 + (o.origin.width / 2 + hidden) / 60);
    const tile = o.page.getByTestId(o.ids.b);
    // Seeks land on frames, 2 px apart at this zoom.
    await expect.poll(async () => Math.abs((await tile.boundingBox())!.x - o.origin.x + hidden)).toBeLessThanOrEqual(2);
    const header = (await o.page.getByTestId('oeil-0').boundingBox())!;
    const label = tile.getByTestId('etiquette');
    const box = (await label.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(header.x + header.width);
    // The name is drawn from its first letter, not cut by the edge.
    const name = label.getByText('Coucher de soleil', { exact: true });
    // Text cut by its box would have a `scrollWidth` larger than its `clientWidth`.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot(o.page, `timeline-etiquette-${hidden}`);
    await o.context.close();
  });

  it('seeks from the position bar: a tap at each inset, a drag, and the arrow keys by one second', async () => {
    const o = await open('?simple', 3);
    const bar = o.page.getByTestId('barrePosition');
    expect(await bar.getAttribute('aria-label')).toBe('Position dans le film');
    expect(await bar.getAttribute('aria-valuetext')).toBe('00:03.00');
    const box = (await bar.boundingBox())!;
    const at = { x: box.x - o.origin.x, y: box.y - o.origin.y + 20 };
    // The bar's scale runs between insets of 16 px: the left one is time 0, the right one the last
    // image.
    await tap(o, at.x + 16, at.y);
    await expect.poll(async () => (await state(o.page)).time).toBe(0);
    await tap(o, at.x + box.width - 16, at.y);
    const s = await state(o.page);
    expect(s.time).toBeCloseTo(s.lastImage, 6);
    await swipe(o, [at.x + box.width / 2 - 60, at.y], [at.x + box.width / 2, at.y]);
    // The middle of the bar is half of the 8 s film.
    expect((await state(o.page)).time).toBeCloseTo(4, 1);
    await bar.focus();
    await o.page.keyboard.press('ArrowLeft');
    expect((await state(o.page)).time).toBeCloseTo(3, 1);
    // One second before a time near 4 s may fall just under 3 s, so the text may begin with 00:02
    // or 00:03.
    expect(await bar.getAttribute('aria-valuetext')).toMatch(/^00:0[23]\./);
    await o.context.close();
  });

  it('draws a busy project with filmstrips and waveforms from the engine', async () => {
    const o = await open('', 4);
    // Thumbnails arrive as the engine produces them, so the count is polled with a longer limit.
    await expect.poll(async () => (await state(o.page)).thumbnails, { timeout: 20_000 }).toBeGreaterThan(3);
    await o.page.getByTestId('onde-video').first().waitFor();
    const label = await o.page.getByTestId(o.ids.title).textContent();
    expect(label).toContain('Bonjour le monde');
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});
