/* Rules and texts of the report screens: the send check, its failure text, and the shown ticket fields. */
import type { SyncResult } from '@/services/sync/types';
import type { Ticket } from '@/services/database';

export const SEND_FAILED = 'Failed to send report';

/** Addresses travel exactly as typed; only a text of nothing but white space is refused. */
export function hasAddresses(typed: string): boolean {
  return typed.trim() !== '';
}

/** The notice of a refused send: the engine's message, or the general text when it has none. */
export function sendFailureText(result: Pick<SyncResult, 'error'>): string {
  return result.error ? result.error : SEND_FAILED;
}

/** Asked when the sync before a report mail failed. */
export const SYNC_BEFORE_REPORT_FAILED = 'The report will not include work that is not on the server yet.';

/** Progress of "Send Report": first the latest work goes up, then the mail request. */
export const SENDING_WORK_TEXT = 'Sending your latest work to the server...';
export const SENDING_REPORT_TEXT = 'Asking the server to send the report...';

/** The ticket's drafts are held back by every sync, so the report cannot show them. */
export function draftsNotInReportText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 draft visit of this ticket is not in the report'
    : `${count} draft visits of this ticket are not in the report`;
}

export interface LabelledValue {
  label: string;
  value: string;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The equipment screen's rows, each only when its field is not empty. */
export function equipmentRows(ticket: Ticket): LabelledValue[] {
  const rows: LabelledValue[] = [
    { label: 'Equipment Type', value: shown(ticket.equipment_type) },
    { label: 'Model', value: shown(ticket.equipment_model) },
    { label: 'Serial Number', value: shown(ticket.serial_number) },
  ];
  return rows.filter((row) => row.value !== '');
}

/** The reported issue as shown; null when the ticket has none ("No problem reported"). */
export function reportedProblem(ticket: Ticket): string | null {
  const text = shown(ticket.report_problem);
  return text === '' ? null : text;
}

/** The details card of the reported-issue screen: none without a ticket number. */
export function ticketDetailRows(ticket: Ticket): LabelledValue[] | null {
  const number = shown(ticket.ticket_nbr);
  if (number === '') return null;
  const rows: LabelledValue[] = [{ label: 'Ticket #:', value: number }];
  const company = shown(ticket.account_name);
  if (company !== '') rows.push({ label: 'Company:', value: company });
  const category = shown(ticket.category);
  if (category !== '') rows.push({ label: 'Category:', value: category });
  return rows;
}
