import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import type { Ticket } from '@/services/database';
import { log } from '@/services/log';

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
  const [loading, setLoading] = useState(true);
  const [ticket, setTicket] = useState<Ticket | null>(null);
  const sequence = useRef(0);
  const { logText, failure, missing } = texts;

  useEffect(() => {
    const mine = ++sequence.current;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new ticket id starts a new load
    setLoading(true);
    void (async () => {
      try {
        const stored = await db.loadTicketData(ticketId);
        if (mine !== sequence.current) return;
        setTicket(stored);
        if (!stored && missing !== undefined) {
          showToast('error', 'Error', missing);
          goBack(router);
        }
      } catch (error) {
        log.error(logText, error);
        showToast('error', 'Error', failure);
      } finally {
        if (mine === sequence.current) setLoading(false);
      }
    })();
  }, [db, ticketId, showToast, router, logText, failure, missing]);

  return { loading, ticket, goBack: () => goBack(router) };
}
