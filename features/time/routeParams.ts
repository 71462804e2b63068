/** A route or query parameter as one text: the first of repeated values, '' when absent. */
export function paramText(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/** The editor's path of an entry; the query tells the editor the ticket and the collection the id belongs to. */
export function timeEditPath(entry: { id: unknown; new?: unknown }, ticketId: string): string {
  const query = `serviceReportId=${encodeURIComponent(ticketId)}&new=${entry.new ? '1' : '0'}`;
  return `/screens/time/edit/${encodeURIComponent(String(entry.id))}?${query}`;
}
