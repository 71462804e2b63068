/*
 * The bodies of the field app's smaller requests (the sign-in and the report mail), described
 * once: the app builds them as typed here, the back office checks them with the same schemas.
 *
 * The back office reads a body that is not a JSON object as one without members, so each field
 * it needs is then reported missing. Each field is reported once, with its first problem, in
 * the back office's own words. Nothing is converted: a number where a text is wanted is refused.
 */
import * as v from 'valibot';

import { recordOrEmpty } from '../common/json';

/**
 * Longest value of each sign-in field. A password is checked with scrypt, whose cost grows with
 * its length, so an over-long one is refused before hashing; no technician types 255 characters.
 */
export const MAX_SIGN_IN_FIELD_LENGTH = 255;

/** Longest covering note of a report mail; the field app's note box is a few lines. */
export const MAX_MAIL_MESSAGE_LENGTH = 5000;

/** C0 controls and DEL: no keyboard types them, and a stray NUL must never match a password. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

const required = (label: string): string => `The ${label} field is required.`;

/**
 * A body of named fields. `labels` names each field in the messages; a field the body leaves out
 * is "required" (the object's own problem, so it is worded here too).
 */
function fieldsBody<E extends v.ObjectEntries>(entries: E, labels: { readonly [Key in keyof E]: string }) {
  const missing = (issue: v.BaseIssue<unknown>): string => {
    const key = issue.path?.[0]?.key;
    return required(typeof key === 'string' && key in labels ? labels[key] : String(key));
  };
  return v.pipe(
    v.unknown(),
    // Only for the check: what the back office's route receives is the body as sent, and a body
    // that is not an object never passes, since every such body names a required field.
    v.transform(recordOrEmpty),
    v.looseObject(entries, missing),
  );
}

/** Stops each field's checks at its first problem: one message per field. */
const firstProblem = <S extends v.GenericSchema>(schema: S) => v.config(schema, { abortPipeEarly: true });

/** A text the sign-in needs: given, a string, not over-long, without control characters. */
function signInText(label: string) {
  return v.nonNullish(
    firstProblem(
      v.pipe(
        v.string(`The ${label} field must be a string.`),
        v.nonEmpty(required(label)),
        v.maxLength(MAX_SIGN_IN_FIELD_LENGTH, `The ${label} field must not be greater than ${MAX_SIGN_IN_FIELD_LENGTH} characters.`),
        v.check((value) => !CONTROL_CHARACTER.test(value), `The ${label} field must not contain control characters.`),
      ),
    ),
    required(label),
  );
}

/** The sign-in (`POST /sanctum/token`): the credentials travel in the JSON body only. */
export const SignInRequestSchema = fieldsBody(
  { email: signInText('email'), password: signInText('password'), device_name: signInText('device name') },
  { email: 'email', password: 'password', device_name: 'device name' },
);
export type SignInRequest = v.InferOutput<typeof SignInRequestSchema>;

/**
 * The report mail (`POST /mail-report/:ticketId`): an optional covering note and the addresses
 * as typed. `recipientsProblem` is the back office's reading of the addresses (what is wrong
 * with them, or null); the app leaves that reading to it.
 */
export function mailReportRequestSchema(recipientsProblem: (typed: string) => string | null = () => null) {
  return fieldsBody(
    {
      msg: v.nullish(
        firstProblem(
          v.pipe(
            v.string('The msg field must be a string.'),
            v.maxLength(MAX_MAIL_MESSAGE_LENGTH, `The msg field must not be greater than ${MAX_MAIL_MESSAGE_LENGTH} characters.`),
          ),
        ),
      ),
      emails: v.nonNullish(
        firstProblem(
          v.pipe(
            v.string('The emails field must be a string.'),
            v.check((typed) => typed.trim() !== '', required('emails')),
            v.rawCheck(({ dataset, addIssue }) => {
              const problem = dataset.typed ? recipientsProblem(dataset.value) : null;
              if (problem !== null) addIssue({ message: problem });
            }),
          ),
        ),
        required('emails'),
      ),
    },
    { msg: 'msg', emails: 'emails' },
  );
}
export type MailReportRequest = v.InferOutput<ReturnType<typeof mailReportRequestSchema>>;
