import secureJson from 'secure-json-parse';

/*
 * Reading an upload's JSON text without building what the take-over would pass over: members of
 * its tickets map that name no ticket of the technician (a device sends its whole map, and a
 * hostile one a million members: parsed whole, about 190 MB of objects, of which the take-over
 * looks at a handful), and general-time entries it refuses, of which it only counts all but the first.
 *
 * The root object, the tickets map and the general-time list are walked here, member by member;
 * every value is still parsed (each on its own, from its slice of the text), so a text is accepted
 * or refused exactly as when it is parsed whole: the same syntax, the same refusal of a `__proto__`
 * member anywhere, the last of two members of the same name winning in the place of the first.
 */

const PARSE_OPTIONS = { protoAction: 'error', constructorAction: 'ignore' } as const;

/** What the take-over passes over, by the rules of sync/ticketEdits.ts and sync/generalTimeEntries.ts. */
export interface UploadFilters {
  /** Whether the take-over would look at a tickets-map member of this name and value. */
  ticketMatters: (name: string, value: unknown) => boolean;
  /** Whether the take-over refuses this general-time entry (counting it, nothing more). */
  generalTimeRefused: (value: unknown) => boolean;
}

/** A body read by `parseUploadText`. */
export interface LeanUpload {
  body: unknown;
  /** Refused general-time entries left out of the body's list (all but the first of them). */
  generalTimeLeftOut: number;
}

/** A body parsed as the back office parses every JSON body: refused (SyntaxError) for a `__proto__` member anywhere. */
export function parseWhole(text: string): unknown {
  return secureJson.parse(text, undefined, PARSE_OPTIONS);
}

const broken = () => new SyntaxError('Unexpected token in JSON');

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i += 1;
  return i;
}

/** Set by `stringEnd`: whether the string it read has a backslash in it. */
let escaped = false;

/** The index after the string that opens at `i` (a quote); refuses one left open or with a raw control character. */
function stringEnd(text: string, i: number): number {
  escaped = false;
  for (i += 1; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) return i + 1;
    if (c === 0x5c) {
      escaped = true;
      i += 1;
    } else if (c < 0x20) {
      throw broken();
    }
  }
  throw broken();
}

/**
 * The index after the value that starts at `i`. For a valid text this is exactly the value's end;
 * for a broken one it is some index at which the slice does not parse, which `parsePiece` finds.
 */
function valueEnd(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === 0x22) return stringEnd(text, i);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (; i < text.length; i += 1) {
      const d = text.charCodeAt(i);
      if (d === 0x22) {
        i = stringEnd(text, i) - 1;
      } else if (d === 0x7b || d === 0x5b) {
        depth += 1;
      } else if (d === 0x7d || d === 0x5d) {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
    }
    throw broken();
  }
  while (i < text.length) {
    const d = text.charCodeAt(i);
    if (d === 0x2c || d === 0x7d || d === 0x5d || isBlank(d)) break;
    i += 1;
  }
  return i;
}

/** The value in `text` from `start` to `end`, parsed on its own. */
const parsePiece = (text: string, start: number, end: number): unknown => parseWhole(text.slice(start, end));

/** The name of a member, read from its string (from `start`, the opening quote, to `end`, after the closing one). */
function memberName(text: string, start: number, end: number, hasEscapes: boolean): string {
  const name = hasEscapes ? (JSON.parse(text.slice(start, end)) as string) : text.slice(start + 1, end - 1);
  // Parsed whole, such a member is refused wherever it is.
  if (name === '__proto__') throw new SyntaxError('Object contains forbidden prototype property');
  return name;
}

/**
 * Calls `visit` with each value of the array that opens at `open`, in order; returns the index
 * after the array.
 */
function eachElement(text: string, open: number, visit: (valueStart: number, valueEnd: number) => void): number {
  let i = skipBlanks(text, open + 1);
  if (text.charCodeAt(i) === 0x5d) return i + 1;
  for (;;) {
    if (i >= text.length) throw broken();
    const end = valueEnd(text, i);
    visit(i, end);
    i = skipBlanks(text, end);
    const c = text.charCodeAt(i);
    if (c === 0x5d) return i + 1;
    if (c !== 0x2c) throw broken();
    i = skipBlanks(text, i + 1);
  }
}

/**
 * Calls `visit` with each member of the object that opens at `open`, in the order of the text;
 * returns the index after the object.
 */
function eachMember(text: string, open: number, visit: (name: string, valueStart: number, valueEnd: number) => void): number {
  let i = skipBlanks(text, open + 1);
  if (text.charCodeAt(i) === 0x7d) return i + 1;
  for (;;) {
    if (text.charCodeAt(i) !== 0x22) throw broken();
    const nameEnd = stringEnd(text, i);
    const name = memberName(text, i, nameEnd, escaped);
    i = skipBlanks(text, nameEnd);
    if (text.charCodeAt(i) !== 0x3a) throw broken();
    const start = skipBlanks(text, i + 1);
    if (start >= text.length) throw broken();
    const end = valueEnd(text, start);
    visit(name, start, end);
    i = skipBlanks(text, end);
    const c = text.charCodeAt(i);
    if (c === 0x7d) return i + 1;
    if (c !== 0x2c) throw broken();
    i = skipBlanks(text, i + 1);
  }
}

/**
 * The tickets map that opens at `open`, with only the members `matters` keeps. A name is kept when
 * the value it ends with (its last member) matters, in the place of its first member, as when the
 * map is parsed whole; so the names that matter are found first, then their members read again.
 */
function ticketsMap(text: string, open: number, close: number, matters: UploadFilters['ticketMatters']): Record<string, unknown> {
  const wanted = new Set<string>();
  const end = eachMember(text, open, (name, start, end) => {
    if (matters(name, parsePiece(text, start, end))) wanted.add(name);
  });
  if (end !== close) throw broken();
  const map: Record<string, unknown> = {};
  if (wanted.size === 0) return map;
  eachMember(text, open, (name, start, end) => {
    if (wanted.has(name)) map[name] = parsePiece(text, start, end);
  });
  for (const name of wanted) if (!matters(name, map[name])) delete map[name];
  return map;
}

/**
 * The general-time list that opens at `open`, the first refused entry kept in its place (where the
 * take-over first counts one), the others left out and counted.
 */
function generalTimeList(text: string, open: number, close: number, refused: UploadFilters['generalTimeRefused']) {
  const kept: unknown[] = [];
  let leftOut = 0;
  let firstRefused = true;
  const end = eachElement(text, open, (start, end) => {
    const entry = parsePiece(text, start, end);
    if (refused(entry)) {
      if (!firstRefused) {
        leftOut += 1;
        return;
      }
      firstRefused = false;
    }
    kept.push(entry);
  });
  if (end !== close) throw broken();
  return { kept, leftOut };
}

/**
 * Parses an upload's text (SyntaxError when it is not JSON, or has a `__proto__` member) leaving
 * out what `filters` says the take-over passes over, in its root `tickets` map and `general_time`
 * list. Any other body (not an object at its root) is parsed whole.
 */
export function parseUploadText(text: string, filters: UploadFilters): LeanUpload {
  // As the whole-text parser does: a byte order mark before the text is passed over.
  const from = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const open = skipBlanks(text, from);
  if (text.charCodeAt(open) !== 0x7b) return { body: parseWhole(from === 0 ? text : text.slice(from)), generalTimeLeftOut: 0 };
  const body: Record<string, unknown> = {};
  let generalTimeLeftOut = 0;
  const end = eachMember(text, open, (name, start, end) => {
    const opens = text.charCodeAt(start);
    if (name === 'tickets' && opens === 0x7b) {
      body[name] = ticketsMap(text, start, end, filters.ticketMatters);
    } else if (name === 'general_time' && opens === 0x5b) {
      const list = generalTimeList(text, start, end, filters.generalTimeRefused);
      body[name] = list.kept;
      // The last member of a name is the one read.
      generalTimeLeftOut = list.leftOut;
    } else {
      body[name] = parsePiece(text, start, end);
      if (name === 'general_time') generalTimeLeftOut = 0;
    }
  });
  if (skipBlanks(text, end) !== text.length) throw broken();
  return { body, generalTimeLeftOut };
}
