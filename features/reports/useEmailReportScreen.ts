import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import type { EventRecord } from '@/services/database';
import { log } from '@/services/log';

import {
  draftsNotInReportText,
  hasAddresses,
  SEND_FAILED,
  sendFailureText,
  SENDING_REPORT_TEXT,
  SENDING_WORK_TEXT,
  SYNC_BEFORE_REPORT_FAILED,
} from './reportTexts';

/** How long the success notice shows before the screen closes. */
export const CLOSE_AFTER_SEND_MS = 1000;

const isDraft = (visit: EventRecord) => visit.has_errors === true && visit.completed !== true;

/**
 * The e-mail report form: the typed addresses and note go to the server as they stand. The server
 * builds the report from what it holds, so a sync carries the latest work up first.
 */
export function useEmailReportScreen(ticketId: string) {
  const { auth, db, sync, showToast, showDialog, clock } = useServices();
  const router = useRouter();
  const [addresses, setAddresses] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [draftCount, setDraftCount] = useState(0);
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const countDrafts = useCallback(async () => {
    const visits = await db.loadEventRecords(ticketId);
    const count = visits.filter(isDraft).length;
    if (mounted.current) setDraftCount(count);
    return count;
  }, [db, ticketId]);

  useEffect(() => {
    void countDrafts();
  }, [countDrafts]);

  /** Asks whether to send without the work the failed sync could not carry; true for "Send Anyway". */
  const sendWithoutSync = useCallback(
    (error: string | undefined) =>
      new Promise<boolean>((resolve) => {
        showDialog(
          'Sync Failed',
          error ? `${error}\n\n${SYNC_BEFORE_REPORT_FAILED}` : SYNC_BEFORE_REPORT_FAILED,
          [
            { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
            { text: 'Send Anyway', onPress: () => resolve(true) },
          ],
          { cancelable: false },
        );
      }),
    [showDialog],
  );

  const send = useCallback(async () => {
    if (sendingRef.current) return;
    if (!hasAddresses(addresses)) {
      showToast('error', 'Validation Error', 'Please enter at least one email address');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    let sent = false;
    try {
      setProgress(SENDING_WORK_TEXT);
      // The sync needs the signed-in technician, whom a browser opened straight at this screen's
      // address has not restored yet (the Tickets screen does at the start of the app).
      if (!auth.getUserInfo()) await auth.loadUserInfo();
      const synced = await sync.syncLatest();
      if (!synced.success && !(await sendWithoutSync(synced.error))) return;
      if (mounted.current) setProgress(SENDING_REPORT_TEXT);
      const result = await sync.mailReport(ticketId, message, addresses);
      if (result.success) {
        sent = true;
        showToast('success', 'Success', 'Report sent successfully');
      } else {
        showToast('error', 'Error', sendFailureText(result));
      }
    } catch (error) {
      log.error('Error sending email:', error);
      showToast('error', 'Error', SEND_FAILED);
    } finally {
      sendingRef.current = false;
      if (mounted.current) {
        setSending(false);
        setProgress(null);
      }
      void countDrafts();
    }
    if (sent) {
      await clock.sleep(CLOSE_AFTER_SEND_MS);
      if (mounted.current) goBack(router);
    }
  }, [addresses, message, ticketId, auth, sync, showToast, clock, router, sendWithoutSync, countDrafts]);

  return {
    addresses,
    setAddresses,
    message,
    setMessage,
    sending,
    /** What "Send Report" is doing now; null when idle. */
    progress,
    /** The line about the ticket's drafts, which the report cannot hold; null when there are none. */
    draftsNotice: draftsNotInReportText(draftCount),
    send: () => void send(),
    close: () => goBack(router),
  };
}
