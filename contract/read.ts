/*
 * Stored records read through their schemas, exactly as leniently as the store has always read
 * them: every member kept, unknown ones included, no value converted, and a record that does not
 * fit its schema read as it is rather than dropped (a device may hold records written by any
 * earlier version). The schema gives the record its type; `fitsSchema` tells whether it fits.
 */
import * as v from 'valibot';

import type { JsonObject } from '../common/json';

type RecordSchema = v.GenericSchema<unknown, JsonObject>;

/** Whether a value fits the schema (the value itself is never changed). */
export function fitsSchema<S extends v.GenericSchema>(schema: S, value: unknown): value is v.InferInput<S> {
  return v.is(schema, value);
}

/** A stored record as its schema's type: the record itself, whether or not it fits. */
export function storedRecord<S extends RecordSchema>(_schema: S, record: JsonObject): v.InferOutput<S> {
  return record as v.InferOutput<S>;
}

/** A stored list of records as its schema's type: the list itself, every entry kept. */
export function storedRecords<S extends RecordSchema>(_schema: S, records: readonly unknown[]): v.InferOutput<S>[] {
  return records as v.InferOutput<S>[];
}
