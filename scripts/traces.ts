// Builds public/assets/icones/traces.json: the line traces (doodles drawn as one stroke) offered as
// stickers. Every path is ours: written by hand or computed below from simple curves, rounded to a tenth
// so that re-running gives the same bytes. Run: npx tsx scripts/traces.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * A point as x, y in SVG coordinates, where y grows downwards.
 */
type P = [number, number];

/**
 * Rounds to one decimal: 324.194 becomes "324.2", and a whole number prints without a decimal
 * point.
 */
const f = (n: number): string => {
  const r = Math.round(n * 10) / 10;
  return String(Object.is(r, -0) ? 0 : r);
};
const pt = ([x, y]: P) => `${f(x)} ${f(y)}`;

/** Open polyline through the points. */
const poly = (points: P[]) => `M${pt(points[0]!)}` + points.slice(1).map((p) => ` L${pt(p)}`).join('');

/** A smooth curve through the points (Catmull-Rom turned into cubic pieces); closed joins the ends. */
function smooth(points: P[], closed = false): string {
  const n = points.length;
  // Neighbour lookup that accepts indexes outside the list. A closed curve wraps round, and adding
  // n before the second remainder is needed because -1 % n is negative in JavaScript. An open
  // curve repeats its end point instead, which serves as the missing neighbour of the first and
  // last pieces.
  const at = (i: number): P => (closed ? points[((i % n) + n) % n]! : points[Math.max(0, Math.min(n - 1, i))]!);
  let d = `M${pt(points[0]!)}`;
  // A closed curve has one piece more, from the last point back to the first.
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    // The tangent at a point is half the vector between its two neighbours, and a cubic's handle
    // is a third of the tangent, hence the division by 6. Adjacent pieces share that tangent, so
    // the curve passes through each point without a corner. For an open run through x = 0, 60,
    // 120, the first piece gets its handles at 10 and 40.
    const c1: P = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: P = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${pt(c1)} ${pt(c2)} ${pt(p2)}`;
  }
  return closed ? d + ' Z' : d;
}

/** Two strokes of an arrow head at `tip`, pointing along `dir`. */
function head(tip: P, dir: P, length = 56, spread = 28): string {
  // Only the direction of dir counts, not its length, so callers can pass a raw difference of two
  // points. A zero vector would divide by zero and put NaN in the path.
  const len = Math.hypot(dir[0], dir[1]);
  const ux = dir[0] / len;
  const uy = dir[1] / len;
  const a = (spread * Math.PI) / 180;
  // End of one stroke of the head; s is 1 or -1 and picks the side. For the tip 386,80 pointing
  // along 1,0 with length 70 and the default 28 degrees, the two ends are 324.2,47.1 and
  // 324.2,112.9.
  const side = (s: number): P => {
    const c = Math.cos(s * a);
    const sn = Math.sin(s * a);
    // Back along the direction, turned by ±a.
    const bx = -(ux * c - uy * sn);
    const by = -(ux * sn + uy * c);
    return [tip[0] + bx * length, tip[1] + by * length];
  };
  // Begins with a space and a move, so the result can be appended straight to a shaft's path.
  // Going through the tip in the middle makes the two strokes meet in one join.
  return ` M${pt(side(1))} L${pt(tip)} L${pt(side(-1))}`;
}

/** A circle as two half arcs, starting at its leftmost point. */
const circle = (cx: number, cy: number, r: number) =>
  `M${pt([cx - r, cy])} A${f(r)} ${f(r)} 0 1 1 ${pt([cx + r, cy])} A${f(r)} ${f(r)} 0 1 1 ${pt([cx - r, cy])}`;

/** A hand-drawn loop: an ellipse whose radius wobbles, going round a little more than once. */
function handLoop(cx: number, cy: number, rx: number, ry: number, turns: number, startDeg: number): string {
  const points: P[] = [];
  // About 16 points a turn: 1.12 turns give 18 steps, thus 19 points.
  const steps = Math.round(16 * turns);
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = ((startDeg + 360 * turns * t) * Math.PI) / 180;
    // The sine term repeats exactly after a full turn, so without the shrinking term the
    // overlapping end would retrace the start. Losing 6% over the whole loop brings the end
    // inside: with rx = 180 and 1.12 turns, one turn later the line is nearly 10 units further in.
    const wobble = 1 + 0.05 * Math.sin(3 * a + 0.7) - 0.06 * t;
    points.push([cx + rx * wobble * Math.cos(a), cy + ry * wobble * Math.sin(a)]);
  }
  return smooth(points);
}

/**
 * Runs from the centre outwards, with the radius growing in step with the angle, so the arms are
 * evenly spaced: radius 104 over 3 turns leaves about 34.7 between them. Twelve points a turn are
 * enough for the smoothing to round them.
 */
function spiral(cx: number, cy: number, r: number, turns: number): string {
  const points: P[] = [];
  const steps = Math.round(12 * turns);
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = 2 * Math.PI * turns * t;
    points.push([cx + r * t * Math.cos(a), cy + r * t * Math.sin(a)]);
  }
  return smooth(points);
}

/**
 * Uses only the crossings and extremes of a sine, four points a period, and leaves the rounding to
 * the smoothing. The number of periods times 4 must be whole, or the last point misses the right
 * margin. A width of 400 with margin 12 and 4 periods gives 17 points, 23.5 apart.
 */
function wave(width: number, mid: number, amp: number, periods: number, margin: number): string {
  const points: P[] = [];
  const steps = periods * 4;
  for (let i = 0; i <= steps; i++) {
    const x = margin + ((width - 2 * margin) * i) / steps;
    // Subtracting makes the first bump rise, since y grows downwards.
    points.push([x, mid - amp * Math.sin((Math.PI / 2) * i)]);
  }
  return smooth(points);
}

/**
 * Alternates between the outer and inner radius, starting with a tip straight up: centre 120,122
 * with outer radius 106 puts the first one at 120,16.
 */
function star(cx: number, cy: number, outer: number, inner: number, tips: number): string {
  const points: P[] = [];
  for (let i = 0; i < tips * 2; i++) {
    const a = -Math.PI / 2 + (Math.PI * i) / tips;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  // The first point is repeated so that the last edge is drawn as a line; the Z then closes the
  // outline with a proper join rather than two loose ends.
  return poly([...points, points[0]!]) + ' Z';
}

/**
 * The whole object is written to the JSON, so renaming a field changes the output's format. The
 * box is the width and height of the frame in which the coordinates of d are laid out.
 */
type Trace = { label: string; box: [number, number]; d: string };

/**
 * The keys become the keys of the JSON. Where an arrow head ends a curve, its direction is the end
 * point minus the last control point: the curved arrow goes from 250,26 to 372,84, hence 122,58.
 * After editing such a curve, work the direction out again, or the head will sit askew on its
 * shaft.
 */
const traces: Record<string, Trace> = {
  ligne: { label: 'Ligne', box: [400, 40], d: 'M10 20 L390 20' },
  fleche: { label: 'Flèche', box: [400, 160], d: 'M12 80 L386 80' + head([386, 80], [1, 0], 70) },
  'fleche-courbe': {
    label: 'Flèche courbe',
    box: [400, 240],
    d: 'M24 214 C96 70 250 26 372 84' + head([372, 84], [122, 58], 62),
  },
  'fleche-double': {
    label: 'Double flèche',
    box: [400, 120],
    d: 'M16 60 L384 60' + head([384, 60], [1, 0], 52) + head([16, 60], [-1, 0], 52),
  },
  'fleche-retour': {
    label: 'Flèche retour',
    box: [320, 240],
    d: 'M290 40 L120 40 C40 40 30 200 120 200 L210 200' + head([120, 40], [-1, 0], 46),
  },
  'fleche-boucle': {
    label: 'Flèche avec boucle',
    box: [400, 240],
    d: 'M20 200 C120 200 190 150 190 95 C190 40 120 40 120 95 C120 160 260 190 378 120' + head([378, 120], [118, -70], 56),
  },
  'fleche-bas': { label: 'Flèche vers le bas', box: [120, 320], d: 'M60 14 C40 110 80 200 60 300' + head([60, 300], [-20, 100], 50) },
  'soulignement-main': {
    label: 'Soulignement à la main',
    box: [400, 60],
    d: 'M12 38 C90 26 168 46 246 34 C304 25 352 30 388 28',
  },
  'soulignement-double': {
    label: 'Double soulignement',
    box: [400, 80],
    d: 'M14 26 C110 18 250 30 386 22 M40 56 C140 48 260 60 370 52',
  },
  'cercle-main': { label: 'Cercle à la main', box: [400, 240], d: handLoop(200, 120, 180, 100, 1.12, 200) },
  'ovale-main': { label: 'Ovale à la main', box: [400, 160], d: handLoop(200, 80, 185, 62, 1.08, 190) },
  coche: { label: 'Coche', box: [240, 200], d: 'M20 112 L90 178 L222 24' },
  croix: { label: 'Croix', box: [200, 200], d: 'M30 30 L170 170 M170 30 L30 170' },
  rature: { label: 'Rature', box: [400, 120], d: poly([[20, 92], [118, 28], [96, 96], [204, 26], [182, 94], [292, 28], [268, 92], [382, 34]]) },
  'graphique-hausse': {
    label: 'Graphique en hausse',
    box: [400, 260],
    d: 'M30 20 L30 240 L390 240 ' + poly([[56, 212], [140, 150], [200, 178], [296, 84], [372, 44]]) + head([372, 44], [76, -40], 44),
  },
  'graphique-baisse': {
    label: 'Graphique en baisse',
    box: [400, 260],
    d: 'M30 20 L30 240 L390 240 ' + poly([[56, 48], [140, 104], [200, 80], [296, 170], [372, 206]]) + head([372, 206], [76, 36], 44),
  },
  'arc-quart': { label: 'Quart d’arc', box: [240, 240], d: 'M20 220 A200 200 0 0 1 220 20' },
  'courbe-s': { label: 'Courbe en S', box: [300, 200], d: 'M20 180 C150 180 150 20 280 20' },
  vague: { label: 'Vague', box: [400, 80], d: wave(400, 40, 26, 4, 12) },
  zigzag: { label: 'Zigzag', box: [400, 80], d: poly([[12, 60], [60, 20], [108, 60], [156, 20], [204, 60], [252, 20], [300, 60], [348, 20], [388, 54]]) },
  tirets: { label: 'Tirets', box: [400, 40], d: 'M10 20 L60 20 M92 20 L142 20 M174 20 L224 20 M256 20 L306 20 M338 20 L388 20' },
  spirale: { label: 'Spirale', box: [240, 240], d: spiral(120, 120, 104, 3) },
  boucle: { label: 'Boucles', box: [400, 160], d: 'M10 130 C60 130 90 30 60 30 C30 30 50 130 130 130 C210 130 230 30 200 30 C170 30 190 130 270 130 C350 130 370 30 340 30 C310 30 330 130 390 130' },
  etoile: { label: 'Étoile', box: [240, 230], d: star(120, 122, 106, 44, 5) },
  etincelle: {
    label: 'Étincelle',
    box: [200, 200],
    d: 'M100 10 Q110 90 190 100 Q110 110 100 190 Q90 110 10 100 Q90 90 100 10 Z',
  },
  coeur: {
    label: 'Cœur',
    box: [240, 220],
    d: 'M120 200 C40 140 10 100 10 64 C10 30 36 12 64 12 C90 12 110 28 120 50 C130 28 150 12 176 12 C204 12 230 30 230 64 C230 100 200 140 120 200 Z',
  },
  eclair: { label: 'Éclair', box: [160, 260], d: poly([[100, 10], [20, 150], [78, 150], [56, 250], [140, 100], [82, 100], [100, 10]]) + ' Z' },
  encadre: {
    label: 'Encadré',
    box: [400, 200],
    d: 'M34 16 L366 16 Q388 16 388 38 L388 162 Q388 184 366 184 L34 184 Q12 184 12 162 L12 38 Q12 16 34 16 Z',
  },
  crochets: { label: 'Crochets', box: [400, 160], d: 'M60 14 L20 14 L20 146 L60 146 M340 14 L380 14 L380 146 L340 146' },
  accolade: {
    label: 'Accolade',
    box: [120, 300],
    d: 'M90 14 C50 14 60 60 60 110 C60 140 50 150 24 150 C50 150 60 160 60 190 C60 240 50 286 90 286',
  },
  bulle: {
    label: 'Bulle de dialogue',
    box: [320, 240],
    d: 'M40 20 L280 20 Q300 20 300 40 L300 150 Q300 170 280 170 L130 170 L70 222 L84 170 L40 170 Q20 170 20 150 L20 40 Q20 20 40 20 Z',
  },
  soleil: {
    label: 'Soleil',
    box: [240, 240],
    d:
      circle(120, 120, 46) +
      Array.from({ length: 8 }, (_, i) => {
        // Eight rays 45 degrees apart, from radius 66 to 104, which keeps them clear of the disc
        // of radius 46. The first one goes from 186,120 to 224,120.
        const a = (Math.PI * i) / 4;
        return ` M${pt([120 + 66 * Math.cos(a), 120 + 66 * Math.sin(a)])} L${pt([120 + 104 * Math.cos(a), 120 + 104 * Math.sin(a)])}`;
      }).join(''),
  },
  sourire: {
    label: 'Sourire',
    box: [240, 240],
    d: circle(120, 120, 104) + ' M86 86 L86 108 M154 86 L154 108 M70 146 Q120 196 170 146',
  },
  cible: { label: 'Cible', box: [240, 240], d: circle(120, 120, 104) + ' ' + circle(120, 120, 64) + ' ' + circle(120, 120, 24) },
};

/**
 * Sorting makes the output independent of the order of the entries above, so moving one leaves the
 * file unchanged.
 */
const names = Object.keys(traces).sort();
/**
 * Puts one trace on each line, so that editing a doodle changes a single line of the JSON.
 */
const text = '{\n' + names.map((n) => `${JSON.stringify(n)}:${JSON.stringify(traces[n])}`).join(',\n') + '\n}\n';

/**
 * Relative to the working directory, so the script has to be started from the project's root.
 */
const out = join('public', 'assets', 'icones', 'traces.json');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, text);
console.log(`${out}: ${names.length} traces`);
