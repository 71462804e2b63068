import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

import { hasAddresses, SEND_FAILED, sendFailureText } from './reportTexts';

/** How long the success notice shows before the screen closes. */
export const CLOSE_AFTER_SEND_MS = 1000;

/** The e-mail report form: the typed addresses and note go to the server as they stand. */
export function useEmailReportScreen(ticketId: string) {
  const { sync, showToast, clock } = useServices();
  const router = useRouter();
  const [addresses, setAddresses] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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
      if (mounted.current) setSending(false);
    }
    if (sent) {
      await clock.sleep(CLOSE_AFTER_SEND_MS);
      if (mounted.current) goBack(router);
    }
  }, [addresses, message, ticketId, sync, showToast, clock, router]);

  return {
    addresses,
    setAddresses,
    message,
    setMessage,
    sending,
    send: () => void send(),
    close: () => goBack(router),
  };
}
