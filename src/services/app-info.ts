// Remote settings and news read from the hosted database, the installed version and how it compares.
// Documents arrive as typed values (the database's REST form); they are decoded here into plain values
// and then read field by field, refusing values of an unexpected type.

import { fail } from '../model/core';

/** The version of this build, compared with the remote minimum versions. */
export const installedVersion = '2.6';
/** The platform key compared with the remote settings and sent with the activity record. */
export const platformKey = 'android';

// ---------------------------------------------------------------------------------------------------
// Typed document values

/** A decoded document value; null stands for "no value" (null, reference, point, bytes, bad text). */
export type FieldValue = null | boolean | string | number | bigint | Date | readonly FieldValue[] | FieldMap;

/** Fields of a document or a map value, in the document's order. */
export interface FieldMap extends ReadonlyMap<string, FieldValue> {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** One typed value, decoded by the first known key it holds. */
export function decodeValue(typed: Record<string, unknown>): FieldValue {
  if ('booleanValue' in typed) return typeof typed.booleanValue === 'boolean' ? typed.booleanValue : null;
  if ('stringValue' in typed) return typeof typed.stringValue === 'string' ? typed.stringValue : null;
  if ('timestampValue' in typed) {
    return typeof typed.timestampValue === 'string' ? (parseDateTime(typed.timestampValue) ?? null) : null;
  }
  if ('integerValue' in typed) return parseInteger(typed.integerValue);
  if ('doubleValue' in typed) {
    const d = typed.doubleValue;
    if (typeof d === 'number') return d;
    // The service spells the non-finite doubles as texts.
    if (d === 'NaN') return NaN;
    if (d === 'Infinity') return Infinity;
    if (d === '-Infinity') return -Infinity;
    return null;
  }
  if ('arrayValue' in typed) {
    const values = isObject(typed.arrayValue) ? typed.arrayValue.values : undefined;
    if (!Array.isArray(values)) return [];
    const out: FieldValue[] = [];
    for (const v of values) if (isObject(v)) out.push(decodeValue(v));
    return out;
  }
  if ('mapValue' in typed) return decodeFields(isObject(typed.mapValue) ? typed.mapValue.fields : undefined);
  return null;
}

/** A "fields" object: every entry whose value is an object, decoded; anything else gives no fields. */
export function decodeFields(raw: unknown): FieldMap {
  const out = new Map<string, FieldValue>();
  if (!isObject(raw)) return out;
  for (const [key, value] of Object.entries(raw)) if (isObject(value)) out.set(key, decodeValue(value));
  return out;
}

function parseInteger(v: unknown): FieldValue {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string' || !/^[+-]?\d+$/.test(v.trim())) return null;
  const big = BigInt(v.trim());
  if (big < int64Min || big > int64Max) return null;
  const n = Number(big);
  return Number.isSafeInteger(n) ? n : big;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date and time; without a zone it is local time. Undefined when it does not parse. */
export function parseDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => Number(x ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let time: number;
  if (zone === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offset * 60_000;
    }
  }
  const date = new Date(time);
  // Refuse days that roll over into the next month (31 April).
  if (zone === undefined ? date.getDate() !== day : new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) {
    return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// ---------------------------------------------------------------------------------------------------
// Field readers: a missing field gives undefined, a field of another type fails the whole read.

const isFieldMap = (v: FieldValue | undefined): v is FieldMap => v instanceof Map;

function mistyped(key: string): never {
  fail(`Le champ « ${key} » n’a pas le type attendu.`);
}

export function textField(fields: FieldMap, key: string): string | undefined {
  if (!fields.has(key)) return undefined;
  const v = fields.get(key);
  return typeof v === 'string' ? v : mistyped(key);
}

export function dateField(fields: FieldMap, key: string): Date | undefined {
  if (!fields.has(key)) return undefined;
  const v = fields.get(key);
  return v instanceof Date ? v : mistyped(key);
}

export function listField(fields: FieldMap, key: string): readonly FieldValue[] | undefined {
  if (!fields.has(key)) return undefined;
  const v = fields.get(key);
  return Array.isArray(v) ? (v as readonly FieldValue[]) : mistyped(key);
}

/** True only for the boolean true; any other value or none is false. */
export function isTrue(fields: FieldMap, key: string): boolean {
  return fields.get(key) === true;
}

function valueText(v: FieldValue): string {
  if (v instanceof Date) return v.toISOString();
  if (v instanceof Map) return JSON.stringify(Object.fromEntries(v));
  if (Array.isArray(v)) return v.map((x: FieldValue) => valueText(x)).join(', ');
  return String(v);
}

/** The trimmed text as an https link with a host, else undefined. */
export function httpsLink(text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  if (!/^https:\/\/[^/?#\s]/i.test(t)) return undefined;
  try {
    const url = new URL(t);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// Versions

function versionParts(version: string): number[] {
  return version.split('.').map((p) => {
    const t = p.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  });
}

/** Negative when the installed version is older than `version`, 0 when equal, positive when newer. */
export function compareVersions(version: string, installed: string = installedVersion): number {
  const a = versionParts(installed);
  const b = versionParts(version);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x - y;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------------
// Settings

export interface AppSettingsInit {
  maintenance?: boolean;
  maintenanceMessage?: string;
  updateMessage?: string;
  updateLink?: string;
  link?: string;
  minimumVersions?: ReadonlyMap<string, string>;
}

/** The document "parametres/acces". */
export class AppSettings {
  readonly maintenance: boolean;
  readonly maintenanceMessage: string | undefined;
  readonly updateMessage: string | undefined;
  readonly updateLink: string | undefined;
  readonly link: string | undefined;
  readonly minimumVersions: ReadonlyMap<string, string>;

  static readonly defaultMaintenanceText = 'Kivrel est en maintenance. Réessayez dans quelques minutes.';
  static readonly defaultUpdateText =
    'Cette version de Kivrel n’est plus prise en charge. Installez la dernière version pour continuer.';

  constructor(init: AppSettingsInit = {}) {
    this.maintenance = init.maintenance ?? false;
    this.maintenanceMessage = init.maintenanceMessage;
    this.updateMessage = init.updateMessage;
    this.updateLink = init.updateLink;
    this.link = init.link;
    this.minimumVersions = new Map(init.minimumVersions ?? []);
    Object.freeze(this);
  }

  /** No maintenance, no minimum version, the built-in texts, no link. */
  static readonly defaults = new AppSettings();

  /** Fails with a StudioError when a field holds a value of another type. */
  static fromFields(fields: FieldMap): AppSettings {
    const versions = new Map<string, string>();
    const raw = fields.get('versionsMinimales');
    if (isFieldMap(raw)) {
      for (const [platform, v] of raw) {
        if (typeof v === 'string' && v.trim() !== '') versions.set(platform, v.trim());
      }
    }
    return new AppSettings({
      maintenance: isTrue(fields, 'maintenance'),
      maintenanceMessage: textField(fields, 'messageMaintenance'),
      updateMessage: textField(fields, 'messageMiseAJour'),
      updateLink: textField(fields, 'lienMiseAJour'),
      link: textField(fields, 'lien'),
      minimumVersions: versions,
    });
  }

  get maintenanceText(): string {
    const t = this.maintenanceMessage?.trim();
    return t ? t : AppSettings.defaultMaintenanceText;
  }

  get updateText(): string {
    const t = this.updateMessage?.trim();
    return t ? t : AppSettings.defaultUpdateText;
  }

  /** The link of the update button: the update link, else the general link, when it is https. */
  get updateUri(): string | undefined {
    return httpsLink(this.updateLink) ?? httpsLink(this.link);
  }

  outdated(platform: string): boolean {
    const minimum = this.minimumVersions.get(platform);
    return minimum !== undefined && compareVersions(minimum) < 0;
  }
}

// ---------------------------------------------------------------------------------------------------
// News

export interface NewsInit {
  id: string;
  title?: string;
  text?: string;
  link?: string;
  linkLabel?: string;
  platforms?: readonly string[];
  start?: Date;
  end?: Date;
  updatedAt?: Date;
  active?: boolean;
}

/** One document of the collection "annonces". */
export class News {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly link: string | undefined;
  readonly linkLabel: string | undefined;
  readonly platforms: readonly string[];
  readonly start: Date | undefined;
  readonly end: Date | undefined;
  readonly updatedAt: Date | undefined;
  readonly active: boolean;

  constructor(init: NewsInit) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.text = init.text ?? '';
    this.link = init.link;
    this.linkLabel = init.linkLabel;
    this.platforms = Object.freeze([...(init.platforms ?? [])]);
    // Copies, so that nobody can move an item's dates from outside.
    this.start = init.start && new Date(init.start.getTime());
    this.end = init.end && new Date(init.end.getTime());
    this.updatedAt = init.updatedAt && new Date(init.updatedAt.getTime());
    this.active = init.active ?? false;
    Object.freeze(this);
  }

  /** Fails with a StudioError when a field holds a value of another type. */
  static fromFields(id: string, fields: FieldMap): News {
    return new News({
      id,
      title: textField(fields, 'titre'),
      text: textField(fields, 'texte'),
      link: textField(fields, 'lien'),
      linkLabel: textField(fields, 'libelleLien'),
      platforms: (listField(fields, 'plateformes') ?? []).map(valueText),
      start: dateField(fields, 'debut'),
      end: dateField(fields, 'fin'),
      updatedAt: dateField(fields, 'majLe'),
      active: isTrue(fields, 'active'),
    });
  }

  get linkUri(): string | undefined {
    return httpsLink(this.link);
  }

  /** The item to show at `now`: active, titled, not yet seen, in its window, for this platform; newest first. */
  static choose(
    items: readonly News[],
    dismissed: ReadonlySet<string>,
    now: Date,
    platform: string,
  ): News | undefined {
    const t = now.getTime();
    const fallback = new Date(2000, 0, 1).getTime();
    const retained = items
      .filter(
        (n) =>
          n.active &&
          n.title.trim() !== '' &&
          !dismissed.has(n.id) &&
          (n.start === undefined || n.start.getTime() <= t) &&
          (n.end === undefined || n.end.getTime() > t) &&
          (n.platforms.length === 0 || n.platforms.includes(platform)),
      )
      .map((n) => ({ n, date: (n.start ?? n.updatedAt)?.getTime() ?? fallback }));
    // Stable sort: items of the same date keep the collection's order.
    retained.sort((a, b) => b.date - a.date);
    return retained[0]?.n;
  }
}
