/*
 * The two kinds of part line and everything their screens say differently. The screens, hooks
 * and rules are one set for both; a kind only supplies its QR flag, texts and addresses.
 */

export interface PartKind {
  qr: boolean;
  listTitle: string;
  loadingText: string;
  totalLabel: string;
  addButton: string;
  loadFailedLog: string;
  loadFailedMessage: string;
  deleteTitle: string;
  deleteMessage: string;
  deletedMessage: string;
  addTitle: string;
  saveButton: string;
  addedMessage: string;
  addFailedMessage: string;
  addFailedLog: string;
  /** The add screen's address for the ticket and visit (an empty `eventId` without a visit). */
  addPath(ticketId: string, eventId: string): string;
}

function query(eventId: string): string {
  return `?eventId=${encodeURIComponent(eventId)}`;
}

export const ORDINARY_PARTS: PartKind = {
  qr: false,
  listTitle: 'Parts & Materials',
  loadingText: 'Loading parts...',
  totalLabel: 'Total Cost',
  addButton: 'Add New Part',
  loadFailedLog: 'Error loading parts:',
  loadFailedMessage: 'Failed to load parts',
  deleteTitle: 'Delete Part',
  deleteMessage: 'Are you sure you want to delete this part?',
  deletedMessage: 'Part deleted',
  addTitle: 'Add Part',
  saveButton: 'Save Part',
  addedMessage: 'Part added successfully',
  addFailedMessage: 'Failed to add part',
  addFailedLog: 'Error adding part:',
  addPath: (ticketId, eventId) => `/screens/parts/add/${encodeURIComponent(ticketId)}${query(eventId)}`,
};

export const QR_PARTS: PartKind = {
  qr: true,
  listTitle: 'QR Parts',
  loadingText: 'Loading QR parts...',
  totalLabel: 'QR Parts Total',
  addButton: 'Add QR Part',
  loadFailedLog: 'Error loading QR parts:',
  loadFailedMessage: 'Failed to load QR parts',
  deleteTitle: 'Delete QR Part',
  deleteMessage: 'Are you sure you want to delete this QR part?',
  deletedMessage: 'QR part deleted',
  addTitle: 'Add QR Part',
  saveButton: 'Save QR Part',
  addedMessage: 'QR part added successfully',
  addFailedMessage: 'Failed to add QR part',
  addFailedLog: 'Error adding QR part:',
  addPath: (ticketId, eventId) => `/screens/parts/add-qr/${encodeURIComponent(ticketId)}${query(eventId)}`,
};

/** The QR parts list of the ticket and visit, reached from the parts list's header. */
export function qrListPath(ticketId: string, eventId: string): string {
  return `/screens/parts/qr/${encodeURIComponent(ticketId)}${query(eventId)}`;
}

/** A deletion that fails with an error says the same for both kinds. */
export const DELETE_FAILED_MESSAGE = 'Failed to delete part';
