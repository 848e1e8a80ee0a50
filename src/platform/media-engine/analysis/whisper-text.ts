// The speech model's text side, free of the model itself: its special tokens, the token table file,
// the timestamp rules of greedy decoding, and tokens turned into timed words.

/** The special tokens of a model, from its metadata (with the multilingual model's ids by default). */
export interface Specials {
  readonly sot: number;
  readonly eot: number;
  readonly transcribe: number;
  readonly noTimestamps: number;
  /** The first timestamp token, <|0.00|>; each next one is 0.02 s later. */
  readonly timestampBegin: number;
  readonly vocab: number;
  /** Language code → token id. */
  readonly languages: ReadonlyMap<string, number>;
}

/** Seconds between two timestamp tokens. */
export const TIME_STEP = 0.02;
/** The first timestamp of a window is at most this far in (as the model was trained). */
const MAX_INITIAL = 1.0;

const CODES =
  'en zh de es ru ko fr ja pt tr pl ca nl ar sv it id hi fi vi he uk el ms cs ro da hu ta no th ur hr bg lt la mi ml cy sk te fa lv bn sr az sl kn et mk br eu is hy ne mn bs kk sq sw gl mr pa si km sn yo so af oc ka be tg sd gu am yi lo uz fo ht ps tk nn mt sa lb my bo tl mg as tt haw ln ha ba jw su'.split(' ');

export function specialsOf(meta: ReadonlyMap<string, string>): Specials {
  const int = (key: string, fallback: number): number => {
    const v = Number.parseInt(meta.get(key) ?? '', 10);
    return Number.isFinite(v) ? v : fallback;
  };
  const noTimestamps = int('no_timestamps', 50363);
  const codes = (meta.get('all_language_codes') ?? '').split(',').filter(Boolean);
  const ids = (meta.get('all_language_tokens') ?? '').split(',').filter(Boolean).map(Number);
  const languages = new Map<string, number>();
  if (codes.length > 0 && codes.length === ids.length) codes.forEach((c, i) => languages.set(c.trim(), ids[i]!));
  else CODES.forEach((c, i) => languages.set(c, 50259 + i));
  return {
    sot: int('sot', 50258),
    eot: int('eot', 50257),
    transcribe: int('transcribe', 50359),
    noTimestamps,
    timestampBegin: noTimestamps + 1,
    vocab: int('n_vocab', 51865),
    languages,
  };
}

/** The token table: one "<base64 bytes> <id>" line per text token. Fails on a line it cannot read. */
export function parseTokens(text: string): Map<number, Uint8Array> {
  const table = new Map<number, Uint8Array>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const space = line.lastIndexOf(' ');
    const id = Number(line.slice(space + 1));
    if (space <= 0 || !Number.isInteger(id) || id < 0) throw new Error('bad token line');
    const bin = atob(line.slice(0, space));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    table.set(id, bytes);
  }
  return table;
}

/**
 * The next token of greedy decoding with timestamps, from the logits of the last position. `made`
 * holds the tokens produced so far in this window (after the prompt).
 */
export function nextToken(logits: Float32Array, made: readonly number[], s: Specials): number {
  const n = logits.length;
  const tb = s.timestampBegin;
  const masked = Float32Array.from(logits);
  const block = (from: number, to: number) => masked.fill(-Infinity, Math.max(0, from), Math.min(n, to));
  block(s.sot, tb); // the prompt's own tokens never come out
  const last = made[made.length - 1];
  const before = made[made.length - 2];
  const lastIsTime = last !== undefined && last >= tb;
  const beforeIsTime = before === undefined || before >= tb;
  if (lastIsTime) {
    // After a pair of timestamps (or the first one) comes text; after text and a timestamp, the next
    // segment's timestamp or the end.
    if (beforeIsTime) block(tb, n);
    else block(0, s.eot);
  }
  const times = made.filter((t) => t >= tb);
  if (times.length > 0) {
    // Time never goes back; a closing timestamp is after its opening one.
    const floor = times[times.length - 1]! + (lastIsTime && !beforeIsTime ? 0 : 1);
    block(tb, Math.min(floor, n));
  }
  if (made.length === 0) {
    block(0, tb); // a window starts with a timestamp
    block(tb + Math.round(MAX_INITIAL / TIME_STEP) + 1, n);
  }
  // When the timestamps together are likelier than any one text token, a timestamp it is.
  let maxAll = -Infinity;
  for (let i = 0; i < n; i++) if (masked[i]! > maxAll) maxAll = masked[i]!;
  if (maxAll === -Infinity) return s.eot;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += Math.exp(masked[i]! - maxAll);
  const logZ = maxAll + Math.log(sum);
  let timeMass = 0;
  let bestText = -Infinity;
  let bestTextId = s.eot;
  let bestTime = -Infinity;
  let bestTimeId = -1;
  for (let i = 0; i < n; i++) {
    const v = masked[i]!;
    if (v === -Infinity) continue;
    if (i >= tb) {
      timeMass += Math.exp(v - logZ);
      if (v > bestTime) [bestTime, bestTimeId] = [v, i];
    } else if (v > bestText) [bestText, bestTextId] = [v, i];
  }
  if (bestTimeId >= 0 && (bestText === -Infinity || Math.log(timeMass) > bestText - logZ)) return bestTimeId;
  return bestTextId;
}

export interface TimedWord {
  text: string;
  start: number;
  end: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Words with times (seconds from the window's start) from the tokens of one window: text between two
 * timestamps is one segment, its words share its time in proportion to their letters. A segment left
 * open at the window's end closes at `windowEnd`.
 */
export function wordsOf(tokens: readonly number[], table: ReadonlyMap<number, Uint8Array>, s: Specials, windowEnd: number): TimedWord[] {
  const words: TimedWord[] = [];
  let start: number | null = null;
  let bytes: number[] = [];
  const close = (end: number) => {
    const text = utf8.decode(new Uint8Array(bytes)).trim();
    bytes = [];
    if (start === null || !text) return;
    const parts = text.split(/\s+/).filter(Boolean);
    const letters = parts.reduce((sum, p) => sum + p.length, 0);
    const span = Math.max(0, end - start);
    let at = start;
    for (const p of parts) {
      const d = (span * p.length) / letters;
      words.push({ text: p, start: round(at), end: round(at + d) });
      at += d;
    }
  };
  for (const t of tokens) {
    if (t === s.eot) break;
    if (t >= s.timestampBegin) {
      const time = (t - s.timestampBegin) * TIME_STEP;
      if (bytes.length > 0) {
        close(time);
        start = null;
      } else start = time;
      continue;
    }
    const b = table.get(t);
    if (!b) continue;
    if (start === null) start = words.length > 0 ? words[words.length - 1]!.end : 0;
    for (const x of b) bytes.push(x);
  }
  if (bytes.length > 0) close(windowEnd);
  return words;
}

const round = (v: number) => Math.round(v * 1000) / 1000;
