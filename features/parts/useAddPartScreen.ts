/*
 * Holds the add form's state for either kind of part and carries a save from validation to leaving
 * the screen. Edits replace one field at a time and may clear that field's error, while the total
 * is worked out from the values at each render. A save validates, writes to the store, shows a
 * notice and, after a pause, navigates back; a failure leaves the form as typed. Two refs guard
 * the waits in between: one refuses overlapping saves, the other tells whether the screen is still
 * mounted.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

import { goBack, routeParam } from './navigation';
import type { PartKind } from './partKinds';
import {
  buildPartRecord,
  formTotal,
  INITIAL_PART_FORM,
  validatePartForm,
  type PartFieldErrors,
  type PartFormValues,
} from './partRules';

/** Pause between the success notice and the return to the list. */
export const CLOSE_AFTER_SAVE_MS = 500;

export interface AddPartScreenState {
  values: PartFormValues;
  errors: PartFieldErrors;
  /** The live "Total Cost" text. */
  total: string;
  /**
   * True only during the store call. It drops before the closing pause, although `save` still
   * refuses to run then.
   */
  saving: boolean;
  setPartNumber(text: string): void;
  setDescription(text: string): void;
  setCode(code: string): void;
  setQuantity(text: string): void;
  setUnitPrice(text: string): void;
  save(): void;
  /**
   * Leaves without storing. A store call already under way is not cancelled and still shows its
   * notice.
   */
  close(): void;
}

/** The add form of either kind: validates, stores one new part and closes 500 ms after success. */
export function useAddPartScreen(kind: PartKind): AddPartScreenState {
  const { db, showToast, clock } = useServices();
  const router = useRouter();
  const params = useLocalSearchParams<{ serviceReportId: string; eventId?: string }>();
  const ticketId = routeParam(params.serviceReportId) ?? '';
  const eventId = routeParam(params.eventId);

  const [values, setValues] = useState<PartFormValues>(INITIAL_PART_FORM);
  const [errors, setErrors] = useState<PartFieldErrors>({});
  const [saving, setSaving] = useState(false);
  // Set at once, so that a second tap before the next render stores nothing twice.
  const busy = useRef(false);
  const mounted = useRef(true);
  // The effect sets the ref again because React can run cleanup and effect once more on a live
  // component, as Strict Mode does in development; the ref would otherwise stay false and the
  // screen would not close after a save.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both updates build on the current state, so two changes before one render are both kept.
  // Returning the same errors object when there is nothing to clear avoids a needless render.
  const set = useCallback((field: keyof PartFormValues, value: string, clears?: keyof PartFieldErrors) => {
    setValues((current) => ({ ...current, [field]: value }));
    if (clears) setErrors((current) => (current[clears] === undefined ? current : { ...current, [clears]: undefined }));
  }, []);

  const save = useCallback(async () => {
    if (busy.current) return;
    const { errors: found, message } = validatePartForm(values);
    // Runs for a valid form too, where the empty result wipes errors left by an earlier attempt.
    setErrors(found);
    if (message !== null) {
      showToast('error', 'Validation Error', message);
      return;
    }
    busy.current = true;
    setSaving(true);
    let added = false;
    try {
      // A false result and a thrown error end in the same notice; only the throw is logged.
      added = await db.addPartData(buildPartRecord(ticketId, eventId, values, kind.qr), kind.qr);
      if (!added) showToast('error', 'Error', kind.addFailedMessage);
    } catch (error) {
      log.error(kind.addFailedLog, error);
      showToast('error', 'Error', kind.addFailedMessage);
    } finally {
      // After a success the screen is closing: a second tap must not store the part again.
      if (!added) busy.current = false;
      if (mounted.current) setSaving(false);
    }
    if (!added) return;
    showToast('success', 'Success', kind.addedMessage);
    await clock.sleep(CLOSE_AFTER_SAVE_MS);
    // The user may have left during the pause; going back again would then also leave the screen
    // underneath.
    if (mounted.current) goBack(router);
  }, [db, showToast, clock, router, kind, ticketId, eventId, values]);

  return {
    values,
    errors,
    total: formTotal(values),
    saving,
    setPartNumber: (text) => set('partNumber', text),
    setDescription: (text) => set('description', text, 'description'),
    setCode: (code) => set('code', code, 'code'),
    setQuantity: (text) => set('quantity', text),
    setUnitPrice: (text) => set('unitPrice', text),
    save: () => void save(),
    close: () => goBack(router),
  };
}
