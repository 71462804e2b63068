/*
 * The back office's endpoints. Ids go into paths percent-encoded as URI components: a ticket id
 * that arrives through a route parameter must not be able to change which path is called.
 * Ordinary ids (digits, letters, dashes) are unchanged by the encoding.
 */
const segment = (id: string | number) => encodeURIComponent(String(id));

export const endpoints = {
  upsync: (apiUrl: string, userId: string | number) => `${apiUrl}/upsync-tickets/${segment(userId)}`,
  checkTickets: (apiUrl: string, userId: string | number) => `${apiUrl}/check-tickets/${segment(userId)}`,
  upstreamChanges: (apiUrl: string, userId: string | number) =>
    `${apiUrl}/check-upstream-changes/${segment(userId)}`,
  mailReport: (apiUrl: string, ticketId: string | number) => `${apiUrl}/mail-report/${segment(ticketId)}`,
};

export function authHeaders(token: string): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
}
