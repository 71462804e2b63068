import { createHash } from 'node:crypto';

import type { JsonRecord } from '../json';

/**
 * A list of ids, each value once by exact JSON equality (the number 5 and the text "5" differ),
 * a repeat found in constant time.
 */
export class IdList {
  readonly values: unknown[] = [];
  private readonly texts = new Set<string>();
  private readonly numbers = new Set<number>();
  private readonly others = new Set<string>();

  push(value: unknown): void {
    if (typeof value === 'string') {
      if (this.texts.has(value)) return;
      this.texts.add(value);
    } else if (typeof value === 'number') {
      // -0 and 0 are the same JSON number, and the same key of a Set.
      if (this.numbers.has(value)) return;
      this.numbers.add(value);
    } else {
      const key = JSON.stringify(value);
      if (this.others.has(key)) return;
      this.others.add(key);
    }
    this.values.push(value);
  }
}

/** A visit's (or line's) non-blank `uid`. */
export function uidOf(record: JsonRecord): string | undefined {
  return typeof record.uid === 'string' && record.uid.trim() !== '' ? record.uid : undefined;
}

/**
 * The identity of a device's part or time entry: its `uid`, which the device gives every record
 * it makes. A record without one is known by its exact content, so that sending it again after a
 * lost answer still creates nothing twice.
 */
export function originOf(record: JsonRecord): string {
  const uid = uidOf(record);
  if (uid !== undefined) return `uid:${uid}`;
  return `sha256:${createHash('sha256').update(JSON.stringify(record)).digest('hex')}`;
}
