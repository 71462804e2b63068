/*
 * Holds the state of the service report form: it loads the ticket's three stored texts, takes
 * edits and writes them back. The read runs through useLoadOnOpen, whose result is copied into
 * texts; from then on setText changes that copy and save stores it. Nothing is written before save
 * is called, and its outcome is told by a notice while the screen stays open.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { useLoadOnOpen } from '@/features/shell/useFocusedLoad';

export interface ServiceReportTexts {
  problem_description: string;
  work_performed: string;
  recommendations: string;
}

/**
 * Serves as the starting value and as the result for a ticket without a record. Sharing one object
 * works because setText copies it and never changes it in place.
 */
export const EMPTY_REPORT: ServiceReportTexts = { problem_description: '', work_performed: '', recommendations: '' };

/**
 * Turns a missing or non-string field into an empty string, so that each text box gets a string
 * value.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The three texts of the ticket's service report, stored exactly as typed. */
export function useServiceReportScreen(ticketId: string) {
  const { db, showToast } = useServices();
  const router = useRouter();
  const [saving, setSaving] = useState(false);
  const [texts, setTexts] = useState<ServiceReportTexts>(EMPTY_REPORT);

  const read = useCallback(async (): Promise<ServiceReportTexts> => {
    const record = await db.loadLaborData(ticketId);
    return record
      ? {
          problem_description: text(record.problem_description),
          work_performed: text(record.work_performed),
          recommendations: text(record.recommendations),
        }
      : EMPTY_REPORT;
  }, [db, ticketId]);
  // The texts are typed over: the stored ones fill them as each load ends.
  const { loading } = useLoadOnOpen(read, {
    initial: EMPTY_REPORT,
    failure: { log: 'Error loading service report:' },
    onLoaded: setTexts,
  });

  // Updates from the current state, not from the texts of a render, so two quick edits to
  // different fields both survive. That also lets the callback keep one identity with no
  // dependencies.
  const setText = useCallback(
    (field: keyof ServiceReportTexts, value: string) => setTexts((current) => ({ ...current, [field]: value })),
    [],
  );

  const save = useCallback(async () => {
    setSaving(true);
    try {
      // A falsy result and a raised error are both failures and end in the same notice. The typed
      // texts stay in state, so the user can save again.
      const stored = await db.saveLaborData(ticketId, { ...texts });
      if (stored) showToast('success', 'Success', 'Service report saved');
      else showToast('error', 'Error', 'Failed to save service report');
    } catch {
      showToast('error', 'Error', 'Failed to save service report');
    } finally {
      // Runs on each outcome; otherwise a failed save would leave the button loading.
      setSaving(false);
    }
  }, [db, ticketId, texts, showToast]);

  return { loading, saving, texts, setText, save: () => void save(), goBack: () => goBack(router) };
}
