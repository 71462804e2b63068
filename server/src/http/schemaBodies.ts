/*
 * Requests declared with the records' schemas (contract/, shared with the field app), through
 * fastify's schema support: a type provider gives a route its types from the schemas, and a
 * validator compiler checks with them. Where a body arrives as bytes (the sync upload, parsed in
 * the upload worker), the same check runs where it is parsed (`checkedBody`).
 *
 * The check only judges: what the route receives is what was sent, never a converted, copied or
 * trimmed value, and nothing is serialised by schema. A value that does not fit is refused with
 * 422, each problem under the member it concerns ("payload" for the value as a whole), in the
 * schema's own words.
 */
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import * as v from 'valibot';

import { validationFailed, type HttpError } from './errors';

/** Body types from valibot schemas. */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends v.GenericSchema ? v.InferOutput<this['schema']> : unknown;
  serializer: unknown;
}

/** The problems of a body that does not fit, by member, in the order the schema found them. */
export function bodyProblems(issues: readonly v.BaseIssue<unknown>[]): HttpError {
  const errors: Record<string, string[]> = {};
  for (const issue of issues) {
    const member = issue.path?.[0]?.key;
    const name = typeof member === 'string' ? member : 'payload';
    (errors[name] ??= []).push(issue.message);
  }
  return validationFailed(errors);
}

/** Checks a body with its schema; the body itself goes on to the route. */
export function checkedBody<S extends v.GenericSchema>(schema: S, body: unknown): { value: v.InferOutput<S> } | { error: HttpError } {
  const result = v.safeParse(schema, body);
  return result.success ? { value: body as v.InferOutput<S> } : { error: bodyProblems(result.issues) };
}

function isSchema(schema: unknown): schema is v.GenericSchema {
  return typeof schema === 'object' && schema !== null && (schema as { kind?: unknown }).kind === 'schema';
}

/** The validator compiler for routes whose bodies are declared with valibot schemas. */
export const schemaValidatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => {
  if (!isSchema(schema)) throw new Error('Route schemas here are valibot schemas');
  return (body: unknown) => checkedBody(schema, body);
};
