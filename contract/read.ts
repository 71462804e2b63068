/*
 * Stored records read through their schemas, exactly as leniently as the store has always read
 * them: every member kept, unknown ones included, no value converted, and a record that does not
 * fit its schema read as it is rather than dropped (a device may hold records written by any
 * earlier version). The schema gives a stored record its type; `fitsSchema` tells whether it fits.
 */
import * as v from 'valibot';

import { isRecord } from '../common/json';

/** Whether a value fits the schema (the value itself is never changed). */
export function fitsSchema<S extends v.GenericSchema>(schema: S, value: unknown): value is v.InferInput<S> {
  return v.is(schema, value);
}

/**
 * Whether a stored value is read as a record of the schema: any JSON object that is not a list is,
 * whether or not it fits; anything else (null, a text, a list) is no record.
 */
export function isStored<S extends v.GenericSchema>(_schema: S, value: unknown): value is v.InferOutput<S> {
  return isRecord(value);
}
