/** A report goes to the customer's contacts; more than this is not a report mail any more. */
export const MAX_RECIPIENTS = 10;

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const TOP_LEVEL = /^[A-Za-z]{2,63}$/;

/**
 * Whether `address` is a plausible mail address: a dot-atom local part of at most 64
 * characters, an "@", and a domain of at least two labels ending in an alphabetic top level,
 * at most 254 characters in all. Quoted local parts and address literals are not accepted: no
 * customer contact uses them, and they are mostly typing mistakes.
 */
export function isPlausibleAddress(address: string): boolean {
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0 || at > 64) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return (
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    TOP_LEVEL.test(labels[labels.length - 1])
  );
}

export type RecipientsResult = { ok: true; addresses: string[] } | { ok: false; problem: string };

/**
 * The addresses in what the technician typed: separated by commas, semicolons or blanks, empty
 * pieces ignored, repeats (ignoring case) dropped, in the order typed.
 */
export function parseRecipients(typed: string): RecipientsResult {
  const addresses: string[] = [];
  const seen = new Set<string>();
  for (const piece of typed.split(/[\s,;]+/)) {
    if (piece === '') continue;
    if (!isPlausibleAddress(piece)) {
      const shown = piece.length > 80 ? `${piece.slice(0, 80)}…` : piece;
      return { ok: false, problem: `"${shown}" is not a valid email address.` };
    }
    if (seen.has(piece.toLowerCase())) continue;
    seen.add(piece.toLowerCase());
    addresses.push(piece);
  }
  if (addresses.length === 0) return { ok: false, problem: 'The emails field must contain at least one email address.' };
  if (addresses.length > MAX_RECIPIENTS) {
    return { ok: false, problem: `The emails field must not name more than ${MAX_RECIPIENTS} addresses.` };
  }
  return { ok: true, addresses };
}
