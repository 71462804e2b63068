/*
 * Joins the signature pad, the ticket's stored signature and the screen's buttons. Saving is a
 * round trip: save asks the pad to read itself, the image arrives through onImage, and only then
 * does storing start, followed by a notice, a pause and the return. Deleting asks first, then sets
 * the loaded value to null instead of reading again. A mounted flag keeps a save that outlasts the
 * screen from setting state or navigating.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { goBack, routeParam } from '@/features/parts/navigation';
import { useServices } from '@/features/shell/services';
import { useLoadOnOpen } from '@/features/shell/useFocusedLoad';
import type { SignaturePadHandle } from '@/platform/signature';
import { log } from '@/services/log';

/** Pause between the success notice and the return to the form. */
export const CLOSE_AFTER_SAVE_MS = 1000;

export interface SignatureScreenState {
  loading: boolean;
  /** A stroke, a stored signature or a save: "Save Signature" is enabled. */
  signaturePresent: boolean;
  /** A signature was stored when the screen opened (and has not been deleted since). */
  hasExisting: boolean;
  saving: boolean;
  /** The pad's ref: hands the hook the pad's operations. */
  attachPad(handle: SignaturePadHandle | null): void;
  onBegin(): void;
  onEmpty(): void;
  onImage(dataUrl: string): void;
  save(): void;
  clear(): void;
  deleteExisting(): void;
  back(): void;
}

/** The customer's signature of a ticket: stored in the ticket, replaced by a new one, deleted on request. */
export function useSignatureScreen(): SignatureScreenState {
  const { db, showToast, showDialog, clock } = useServices();
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string }>();
  const ticketId = routeParam(params.id) ?? '';

  const [signaturePresent, setSignaturePresent] = useState(false);
  const [saving, setSaving] = useState(false);
  const pad = useRef<SignaturePadHandle | null>(null);
  // Kept stable because React calls a changed ref callback with null and then with the handle
  // again, which would detach the pad on every render.
  const attachPad = useCallback((handle: SignaturePadHandle | null) => {
    pad.current = handle;
  }, []);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, so that a cleanup followed by a second run, as in React's
    // Strict Mode during development, leaves the flag true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Must keep its identity between renders: useLoadOnOpen starts a load for each new read and
  // reports loading until that very read has answered.
  const read = useCallback(() => db.getSignature(ticketId), [db, ticketId]);
  const {
    loading,
    value: existing,
    replace: replaceExisting,
  } = useLoadOnOpen(read, {
    initial: null,
    failure: { log: 'Error loading signature:' },
    onLoaded: (signature) => {
      if (signature) setSignaturePresent(true);
    },
  });

  const storeImage = useCallback(
    async (dataUrl: string) => {
      setSaving(true);
      let saved = false;
      try {
        // Storing can fail in two ways, by returning false or by throwing. Both show the same
        // notice and leave saved false, so the screen stays open with the strokes still there;
        // only a thrown cause is logged.
        saved = await db.saveSignature(ticketId, dataUrl);
        if (!saved) showToast('error', 'Error', 'Failed to save signature');
      } catch (error) {
        log.error('Error saving signature:', error);
        showToast('error', 'Error', 'Failed to save signature');
      } finally {
        if (mounted.current) setSaving(false);
      }
      if (!saved) return;
      if (mounted.current) setSignaturePresent(true);
      showToast('success', 'Success', 'Signature saved successfully');
      await clock.sleep(CLOSE_AFTER_SAVE_MS);
      // The user may have left during the pause; going back again would then close the screen
      // underneath.
      if (mounted.current) goBack(router);
    },
    [db, showToast, clock, router, ticketId],
  );

  const clear = useCallback(() => {
    pad.current?.clearSignature();
    setSignaturePresent(false);
  }, []);

  const removeSignature = useCallback(async () => {
    try {
      if (!(await db.deleteSignature(ticketId))) return;
      // Turns hasExisting off at once, and also outdates any load still running, so its late
      // answer cannot bring the deleted signature back.
      replaceExisting(() => null);
      clear();
      showToast('success', 'Success', 'Signature deleted');
    } catch {
      showToast('error', 'Error', 'Failed to delete signature');
    }
  }, [db, showToast, ticketId, clear, replaceExisting]);

  const deleteExisting = useCallback(() => {
    showDialog('Delete Signature', 'Are you sure you want to delete this signature?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void removeSignature() },
    ]);
  }, [showDialog, removeSignature]);

  const onBegin = useCallback(() => setSignaturePresent(true), []);
  const onEmpty = useCallback(() => setSignaturePresent(false), []);
  const onImage = useCallback((dataUrl: string) => void storeImage(dataUrl), [storeImage]);
  const save = useCallback(() => pad.current?.readSignature(), []);

  return {
    loading,
    signaturePresent,
    hasExisting: existing !== null,
    saving,
    attachPad,
    onBegin,
    onEmpty,
    onImage,
    save,
    clear,
    deleteExisting,
    back: () => goBack(router),
  };
}
