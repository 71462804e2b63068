import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { useLoadOnOpen } from '@/features/shell/useFocusedLoad';
import type { Ticket } from '@/services/database';

export interface ReportTicketTexts {
  /** Logged with the cause when the read raises. */
  logText: string;
  /** The error notice when the read raises. */
  failure: string;
  /** When given, a ticket that is not stored shows this error notice and the screen leaves at once. */
  missing?: string;
}

/** Reads the ticket of a report screen on first show and when the id changes. */
export function useReportTicket(ticketId: string, texts: ReportTicketTexts) {
  const { db, showToast } = useServices();
  const router = useRouter();
  const { logText, failure, missing } = texts;

  const read = useCallback(() => db.loadTicketData(ticketId), [db, ticketId]);
  const { loading, value: ticket } = useLoadOnOpen<Ticket | null>(read, {
    initial: null,
    failure: { log: logText, notice: failure },
    onLoaded: (stored) => {
      if (stored || missing === undefined) return;
      showToast('error', 'Error', missing);
      goBack(router);
    },
  });

  return { loading, ticket, goBack: () => goBack(router) };
}
