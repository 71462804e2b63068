/*
 * The one-tap ways to the customer on the service request screen: the dialler, the mail app and
 * the maps app. Pure, so that the addresses are tested as a table.
 */
import type { MapsUrl } from '@/platform/links/types';

/** The characters a dialler takes: digits, a leading plus, and the pause and tone signs. */
const NOT_DIALABLE = /[^0-9+*#,;]/g;

export interface ContactLink {
  /** "tel:…", "mailto:…" or the maps address. */
  url: string;
  /** The control's accessible name, as in "Call Maya Lindqvist". */
  label: string;
  icon: 'call-outline' | 'mail-outline' | 'map-outline';
}

function trimmed(text: string | undefined | null): string {
  return typeof text === 'string' ? text.trim() : '';
}

/** Who the control reaches: the contact's name, else what it dials or mails. */
function whom(name: string | undefined, fallback: string): string {
  return trimmed(name) || fallback;
}

/** A `tel:` link with only the dialable characters of the number; null when none is left. */
export function phoneLink(phone: string | undefined, name?: string): ContactLink | null {
  const text = trimmed(phone);
  // A plus counts only at the start (an international prefix).
  const digits = text.replace(NOT_DIALABLE, '').replace(/(?!^)\+/g, '');
  if (!/[0-9]/.test(digits)) return null;
  return { url: `tel:${digits}`, label: `Call ${whom(name, text)}`, icon: 'call-outline' };
}

/** A `mailto:` link to the address; null when it is empty. */
export function mailLink(email: string | undefined, name?: string): ContactLink | null {
  const address = trimmed(email);
  if (address === '') return null;
  return { url: `mailto:${encodeURI(address)}`, label: `Email ${whom(name, address)}`, icon: 'mail-outline' };
}

/** The site address in the maps app; null when it is empty. */
export function mapLink(address: string | undefined, mapsUrl: MapsUrl): ContactLink | null {
  const place = trimmed(address).replace(/\s*\n\s*/g, ', ');
  if (place === '') return null;
  return { url: mapsUrl(place), label: 'Show Location on Map', icon: 'map-outline' };
}
