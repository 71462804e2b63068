import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

export interface ServiceReportTexts {
  problem_description: string;
  work_performed: string;
  recommendations: string;
}

export const EMPTY_REPORT: ServiceReportTexts = { problem_description: '', work_performed: '', recommendations: '' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The three texts of the ticket's service report, stored exactly as typed. */
export function useServiceReportScreen(ticketId: string) {
  const { db, showToast } = useServices();
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [texts, setTexts] = useState<ServiceReportTexts>(EMPTY_REPORT);
  const sequence = useRef(0);

  useEffect(() => {
    const mine = ++sequence.current;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new ticket id starts a new load
    setLoading(true);
    void (async () => {
      try {
        const record = await db.loadLaborData(ticketId);
        if (mine !== sequence.current) return;
        setTexts(
          record
            ? {
                problem_description: text(record.problem_description),
                work_performed: text(record.work_performed),
                recommendations: text(record.recommendations),
              }
            : EMPTY_REPORT,
        );
      } catch (error) {
        log.error('Error loading service report:', error);
      } finally {
        if (mine === sequence.current) setLoading(false);
      }
    })();
  }, [db, ticketId]);

  const setText = useCallback(
    (field: keyof ServiceReportTexts, value: string) => setTexts((current) => ({ ...current, [field]: value })),
    [],
  );

  const save = useCallback(async () => {
    setSaving(true);
    try {
      const stored = await db.saveLaborData(ticketId, { ...texts });
      if (stored) showToast('success', 'Success', 'Service report saved');
      else showToast('error', 'Error', 'Failed to save service report');
    } catch {
      showToast('error', 'Error', 'Failed to save service report');
    } finally {
      setSaving(false);
    }
  }, [db, ticketId, texts, showToast]);

  return { loading, saving, texts, setText, save: () => void save(), goBack: () => goBack(router) };
}
