// Turns raw pointer events (one id per finger) into the preview's tap and scale gestures: a tap when a
// lone finger lifts without travelling, otherwise a gesture that starts where the first finger came
// down and reports focal point, span ratio and turn. When a finger joins or leaves, the running gesture
// ends; a new one starts from where the fingers stood then, at their next move, so no step ever
// jumps and fingers lifted one after the other start nothing.

import type { Point, PreviewGestures } from './preview-geometry';

/** Screen pixels a lone finger travels before a press becomes a drag. */
export const dragSlopPx = 6;

interface Contact {
  id: number;
  at: Point;
}

export class PreviewPointers {
  readonly #contacts: Contact[] = [];
  /** Down but not yet a drag: where the first finger landed. */
  #pressAt: Point | null = null;
  #active = false;
  /** Fingers are down after a change of count: the next move starts a new gesture from this point. */
  #resumeAt: Point | null = null;
  #span0 = 0;
  #lastAngle = 0;
  /** Radians turned since the gesture began, unwrapped across ±π. */
  #turned = 0;

  constructor(readonly gestures: PreviewGestures) {}

  get active(): boolean {
    return this.#active;
  }

  get count(): number {
    return this.#contacts.length;
  }

  /** Positions are in screen pixels relative to the canvas's top-left corner. */
  down(id: number, at: Point): void {
    if (this.#contacts.some((c) => c.id === id)) return;
    this.#contacts.push({ id, at });
    if (this.#contacts.length === 1) {
      this.#pressAt = at;
      return;
    }
    this.#restart();
  }

  move(id: number, at: Point): void {
    const contact = this.#contacts.find((c) => c.id === id);
    if (!contact) return;
    contact.at = at;
    if (this.#pressAt) {
      if (Math.hypot(at.x - this.#pressAt.x, at.y - this.#pressAt.y) < dragSlopPx) return;
      // The drag starts at the first contact, then catches up with the finger.
      const from = this.#pressAt;
      this.#pressAt = null;
      this.#begin(from);
    } else if (this.#resumeAt) {
      const from = this.#resumeAt;
      this.#resumeAt = null;
      this.#begin(from, false);
    }
    if (this.#active) this.#step();
  }

  /** A finger lifted; a lone press that never travelled is a tap. */
  up(id: number): void {
    const i = this.#contacts.findIndex((c) => c.id === id);
    if (i < 0) return;
    this.#contacts.splice(i, 1);
    if (this.#pressAt) {
      const at = this.#pressAt;
      this.#pressAt = null;
      if (this.#contacts.length === 0) this.gestures.tap(this.#canvas(at));
      return;
    }
    this.#restart();
  }

  /** A finger the system took away (lost capture, cancelled touch): no tap. */
  cancel(id: number): void {
    const i = this.#contacts.findIndex((c) => c.id === id);
    if (i < 0) return;
    this.#contacts.splice(i, 1);
    this.#pressAt = null;
    this.#restart();
  }

  /** Every finger gone at once (the page lost focus). */
  cancelAll(): void {
    this.#contacts.length = 0;
    this.#restart();
  }

  #restart(): void {
    if (this.#active) {
      this.#active = false;
      this.gestures.end();
    }
    this.#pressAt = null;
    // Position, span and turn count from the fingers as they stood when the count changed.
    this.#resumeAt = this.#contacts.length > 0 ? this.#focal() : null;
    this.#measureFrom();
  }

  #measureFrom(): void {
    this.#span0 = this.#span();
    this.#lastAngle = this.#angle();
    this.#turned = 0;
  }

  #begin(from: Point, measure = true): void {
    this.#active = true;
    if (measure) this.#measureFrom();
    this.gestures.start(this.#canvas(from), this.#contacts.length);
  }

  #step(): void {
    const span = this.#span();
    if (this.#contacts.length >= 2) {
      const angle = this.#angle();
      let d = angle - this.#lastAngle;
      if (d > Math.PI) d -= 2 * Math.PI;
      else if (d <= -Math.PI) d += 2 * Math.PI;
      this.#turned += d;
      this.#lastAngle = angle;
    }
    this.gestures.update({
      focal: this.#canvas(this.#focal()),
      pointers: this.#contacts.length,
      scale: this.#span0 > 0 ? span / this.#span0 : 1,
      rotation: this.#turned,
    });
  }

  #canvas(p: Point): Point {
    const s = this.gestures.scale;
    return { x: p.x / s, y: p.y / s };
  }

  #focal(): Point {
    const n = this.#contacts.length;
    let x = 0;
    let y = 0;
    for (const c of this.#contacts) {
      x += c.at.x;
      y += c.at.y;
    }
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the fingers from their centroid. */
  #span(): number {
    const n = this.#contacts.length;
    if (n < 2) return 0;
    const f = this.#focal();
    let sum = 0;
    for (const c of this.#contacts) sum += Math.hypot(c.at.x - f.x, c.at.y - f.y);
    return sum / n;
  }

  /** The angle of the line from the first finger to the second. */
  #angle(): number {
    const [a, b] = this.#contacts;
    if (!a || !b) return 0;
    return Math.atan2(b.at.y - a.at.y, b.at.x - a.at.x);
  }
}
