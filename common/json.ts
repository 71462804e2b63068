/*
 * Small helpers for the plain JSON records of the store: membership of id maps that is safe for
 * any member name, the two equality rules (JSON values vs. text forms) and merging.
 */

/** A JSON object: an id map or a record. */
export type JsonObject = Record<string, unknown>;

const hasOwnProperty = Object.prototype.hasOwnProperty;

// ── What a value is ────────────────────────────────────────────────────────
// Every guard of stored and received JSON lives here; each name says what it lets through.

/** A JSON object that is not a list: an id map or a record. */
export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON object, lists included (what `typeof` calls an object, null aside). */
export function isObjectOrList(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** The record itself, or an empty one for anything else (absent, a list, a text...). */
export function recordOrEmpty(value: unknown): JsonObject {
  return isRecord(value) ? value : {};
}

/** The list itself, or an empty one for anything else. */
export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A stored id map for a read-modify-write: the map, or an empty one when absent. A value of
 * another shape is refused (thrown) rather than overwritten.
 */
export function mapOrAbsent<T>(key: string, value: unknown): Record<string, T> {
  if (value === null || value === undefined) return {};
  if (!isRecord(value)) throw new TypeError(`Stored ${key} is not an id map`);
  return value as Record<string, T>;
}

/** A stored list for a read-modify-write: the list, or an empty one when absent; another shape is refused. */
export function listOrAbsent<T>(key: string, value: unknown): T[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`Stored ${key} is not a list`);
  return value as T[];
}

/**
 * The value of a stored text: null when absent, empty or damaged JSON (`onDamaged` hears of the
 * damage). Reading the text is the caller's part, and so is a failure of that read.
 */
export function parseStoredText(text: string | null, onDamaged?: (error: unknown) => void): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    onDamaged?.(error);
    return null;
  }
}

/** The member stored under `name`, never one inherited from Object.prototype ("constructor", "toString"). */
export function own<T>(map: Record<string, T>, name: string): T | undefined {
  return hasOwnProperty.call(map, name) ? map[name] : undefined;
}

export function hasMember(map: object, name: string): boolean {
  return hasOwnProperty.call(map, name);
}

/** Sets a member; a member named "__proto__" becomes an ordinary member instead of replacing the prototype. */
export function setMember<T>(map: Record<string, T>, name: string, value: T): void {
  if (name === '__proto__') {
    Object.defineProperty(map, name, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[name] = value;
  }
}

/** Absent in JSON terms: the member would be left out of the text, or is null. */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/**
 * The text form of an id, increment or similar scalar: the number 12 and the text "12" both give "12".
 * Absent values and objects have no text form (null), so they never match anything.
 */
export function textOf(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return null;
  }
}

/**
 * Equality of two JSON values, the one rule of the app and the back office: equal in type and
 * value (the text "12" and the number 12 differ), lists item by item, objects member by member in
 * any order. A member holding undefined counts as absent, and an undefined list item as null, as
 * in their JSON texts. An absent value (undefined) equals nothing, not even another absent one.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return false;
  return sameJsonValue(a, b);
}

function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isStructured(a) || !isStructured(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJsonValue(a[i] ?? null, b[i] ?? null)) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  let count = 0;
  for (const name in a) {
    if (!hasOwnProperty.call(a, name) || a[name] === undefined) continue;
    count += 1;
    if (!hasOwnProperty.call(b, name) || !sameJsonValue(a[name], b[name])) return false;
  }
  for (const name in b) {
    if (hasOwnProperty.call(b, name) && b[name] !== undefined) count -= 1;
  }
  return count === 0;
}

/** The JSON text of a value with every object's members in name order: equal texts, equal values. */
function canonicalText(value: unknown): string {
  return JSON.stringify(value, (_name, item: unknown) => {
    if (!isRecord(item)) return item;
    const sorted: JsonObject = {};
    for (const name of Object.keys(item).sort()) setMember(sorted, name, item[name]);
    return sorted;
  });
}

/**
 * A map whose keys are JSON values, equal exactly when they are JSON-equal: scalars are kept as
 * themselves (a Map already tells the text "12" from the number 12), objects and lists by their JSON
 * text with members in name order. An absent (undefined) key is never stored and never found.
 */
export class JsonValueMap<T> {
  private readonly scalars = new Map<unknown, T>();
  private readonly structured = new Map<string, T>();

  get(key: unknown): T | undefined {
    if (key === undefined) return undefined;
    return isStructured(key) ? this.structured.get(canonicalText(key)) : this.scalars.get(key);
  }

  set(key: unknown, value: T): void {
    if (key === undefined) return;
    if (isStructured(key)) this.structured.set(canonicalText(key), value);
    else this.scalars.set(key, value);
  }

  get size(): number {
    return this.scalars.size + this.structured.size;
  }
}

/**
 * A map keyed by a pair of JSON values (such as a visit's `increment` and `id`), each compared as in
 * `JsonValueMap`. Made for pairs whose first value nearly always tells them apart: the first entry of
 * each first value costs no allocation, further ones are searched one by one.
 */
export class JsonPairMap<T> {
  private readonly seconds = new JsonValueMap<unknown>();
  private readonly values = new JsonValueMap<T>();
  private readonly more = new JsonValueMap<[unknown, T][]>();
  size = 0;

  get(first: unknown, second: unknown): T | undefined {
    if (second === undefined) return undefined;
    const own = this.seconds.get(first);
    if (own === undefined) return undefined;
    if (jsonEqual(own, second)) return this.values.get(first);
    const entry = this.more.get(first)?.find((candidate) => jsonEqual(candidate[0], second));
    return entry?.[1];
  }

  set(first: unknown, second: unknown, value: T): void {
    if (first === undefined || second === undefined) return;
    const own = this.seconds.get(first);
    if (own === undefined) {
      this.seconds.set(first, second);
      this.values.set(first, value);
      this.size += 1;
    } else if (jsonEqual(own, second)) {
      this.values.set(first, value);
    } else {
      let entries = this.more.get(first);
      if (!entries) {
        entries = [];
        this.more.set(first, entries);
      }
      const entry = entries.find((candidate) => jsonEqual(candidate[0], second));
      if (entry) {
        entry[1] = value;
      } else {
        entries.push([second, value]);
        this.size += 1;
      }
    }
  }
}

function isStructured(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * Merges `changes` over `base` into a new record: every field of base, then every field of changes
 * (changes win). A field whose value is undefined is absent, so it neither adds nor erases a field.
 */
export function mergeOver<T extends object>(base: T, changes: object): T {
  const merged = { ...base } as Record<string, unknown>;
  for (const [name, value] of Object.entries(changes)) {
    if (value !== undefined) setMember(merged, name, value);
  }
  return merged as T;
}

/**
 * Deep-freezes a value that JSON gives back exactly as it is (plain objects and lists of texts,
 * finite numbers, booleans and null); true when it is one. A value with anything else in it
 * (undefined, a date, a class instance, a hole, -0...) is left unfrozen where it differs and gives
 * false. An object already frozen counts as checked: only this function freezes the store's values,
 * and it freezes an object only after all of its contents.
 */
export function freezeIfPlainJson(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null || Object.isFrozen(value)) return true;
  let plain = true;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !freezeIfPlainJson(value[i])) plain = false;
    }
  } else {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if ((prototype !== Object.prototype && prototype !== null) || 'toJSON' in value) return false;
    for (const name in value) {
      if (!hasOwnProperty.call(value, name) || !freezeIfPlainJson((value as JsonObject)[name])) plain = false;
    }
  }
  if (plain) Object.freeze(value);
  return plain;
}
