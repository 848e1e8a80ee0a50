// A look at a project file's text before it is parsed. Files may be up to 100 MB, and parsing a list far
// beyond the document's limits costs seconds and gigabytes before validation refuses it; so the lists that
// validation bounds are counted here, in one pass over the text, and refused at the first element past
// their limit with validation's own message. Everything else is bounded by a count of values and by depth.
import { fail } from './core';

export const unreadableMessage = 'Fichier de projet illisible.';

const Role = { other: 0, root: 1, clips: 2, clip: 3, bin: 4, keys: 5, volumeKeys: 6, beats: 7 } as const;
type Role = (typeof Role)[keyof typeof Role];

/** The elements a list may hold (0: unbounded here), and what validation says past that, by role. */
const listLimit = [0, 0, 150, 0, 500, 1000, 1000, 5000];
// Shared with validation, so both refuse a list with the same sentence.
export const unsupportedMessage = 'Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).';
export const badBinMessage = 'Chutier de médias invalide.';
export const badClipMessage = 'Un clip contient des paramètres invalides.';
export const badVolumeMessage = 'Courbe de volume invalide.';
export const badBeatsMessage = 'Repères de rythme invalides.';
const listMessage = ['', '', unsupportedMessage, '', badBinMessage, badClipMessage, badVolumeMessage, badBeatsMessage];

// What each character of the text is to the scan; everything else (numbers, words, blanks) is passed over.
const QUOTE = 1;
const COMMA = 2;
const OPEN = 3;
const CLOSE = 4;
const COLON = 5;
const charClass = new Uint8Array(128);
charClass[0x22] = QUOTE;
charClass[0x2c] = COMMA;
charClass[0x5b] = OPEN;
charClass[0x7b] = OPEN;
charClass[0x5d] = CLOSE;
charClass[0x7d] = CLOSE;
charClass[0x3a] = COLON;

const rootLists: Record<string, Role> = { clips: Role.clips, bin: Role.bin };
const clipLists: Record<string, Role> = { keys: Role.keys, volumeKeys: Role.volumeKeys, beats: Role.beats };

/** The role of a container opened at the given place. */
function roleOf(parent: Role, parentIsObject: boolean, key: string, isArray: boolean): Role {
  if (parentIsObject) {
    if (!isArray) return Role.other;
    if (parent === Role.root) return rootLists[key] ?? Role.other;
    if (parent === Role.clip) return clipLists[key] ?? Role.other;
    return Role.other;
  }
  return parent === Role.clips && !isArray ? Role.clip : Role.other;
}

/** Index of the quotation mark that ends the text opened at `open`, or the text's length. */
function textEnd(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    at = text.indexOf('"', at);
    if (at < 0) return text.length;
    let b = at - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((at - 1 - b) % 2 === 0) return at;
    at++;
  }
}

/** A member name as JSON.parse will read it; long names matter to nobody here. */
function keyText(text: string, open: number, close: number): string {
  if (close - open > 64) return '';
  const raw = text.slice(open + 1, close);
  if (!raw.includes('\\')) return raw;
  try {
    return JSON.parse(text.slice(open, close + 1)) as string;
  } catch {
    return '';
  }
}

/**
 * Refuses, with a StudioError, a text whose bounded lists exceed their limits, that nests deeper than
 * maxDepth or that holds more than maxValues values. Malformed JSON is left for the parser to refuse.
 */
export function checkProjectText(text: string, maxDepth: number, maxValues: number): void {
  // One slot per open container, the root at 0: its role, whether it is an object, its commas so far.
  const roles = new Uint8Array(maxDepth + 1);
  const objects = new Uint8Array(maxDepth + 1);
  const commas = new Int32Array(maxDepth + 1);
  let depth = 0;
  let key = '';
  let expectKey = false;
  let values = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const kind = c < 128 ? charClass[c]! : 0;
    if (kind === 0) continue;
    if (kind === QUOTE) {
      const close = textEnd(text, i);
      if (expectKey) {
        key = keyText(text, i, close);
        expectKey = false;
      }
      i = close;
    } else if (kind === COMMA) {
      if (depth === 0) continue;
      const top = depth - 1;
      if (objects[top] === 1) expectKey = true;
      else {
        const elements = ++commas[top]! + 1;
        const limit = listLimit[roles[top]!]!;
        if (limit > 0 && elements > limit) fail(listMessage[roles[top]!]!);
      }
      if (++values > maxValues) fail(unreadableMessage);
    } else if (kind === OPEN) {
      if (depth === maxDepth || ++values > maxValues) fail(unreadableMessage);
      const isArray = c === 0x5b;
      roles[depth] = depth === 0 ? (isArray ? Role.other : Role.root) : roleOf(roles[depth - 1] as Role, objects[depth - 1] === 1, key, isArray);
      objects[depth] = isArray ? 0 : 1;
      commas[depth] = 0;
      depth++;
      expectKey = !isArray;
    } else if (kind === CLOSE) {
      if (depth > 0) depth--;
      expectKey = false;
    } else {
      expectKey = false;
    }
  }
}

const encoder = new TextEncoder();
const utf8Chunk = 1 << 20;
let utf8Buffer: Uint8Array | undefined;

/** The length of the text in UTF-8, counted a chunk at a time so that no copy of the whole is made. */
export function utf8Length(text: string): number {
  utf8Buffer ??= new Uint8Array(utf8Chunk * 3);
  let bytes = 0;
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + utf8Chunk);
    // A surrogate pair split between chunks would count as two replacement characters.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last < 0xdc00) end--;
    bytes += encoder.encodeInto(text.slice(at, end), utf8Buffer).written;
    at = end;
  }
  return bytes;
}
