import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { numberFieldText, readNumber, readWholeNumber } from '@/features/format/numbers';
import { useDraftAutosave } from '@/features/forms/useDraftAutosave';
import { useServices } from '@/features/shell/services';
import { useFocusedLoad } from '@/features/shell/useFocusedLoad';
import type { EventRecord, RecordId } from '@/services/database';
import { log } from '@/services/log';

import {
  canSave,
  DECIMAL_KEYS,
  firstError,
  NO_ERRORS,
  qrPartsHintShown,
  validateEvent,
  visibleFields,
  withAnswer,
  type DecimalKey,
  type ErrorMap,
  type EventFieldKey,
  type EventValues,
  type PartsPresence,
  type WholeNumberKey,
} from './eventFormRules';
import {
  answersChanged,
  CLOSE_AFTER_SAVE_MS,
  DRAFT_SAVE_DELAY_MS,
  DRAFT_SAVED_SHOWN_MS,
  draftRecord,
  eventsListRoute,
  finalRecord,
  initialValues,
  isReadOnly,
  knownIncrement,
  modeTexts,
  partsRoute,
  saveErrorLogText,
  saveFailureText,
  saveSuccessText,
  SYNCED_TEXT,
  signatureRoute,
  ticketStatusFor,
  type EventFormMode,
} from './eventSave';

export interface EventFormProps {
  mode: EventFormMode;
  ticketId: RecordId;
  existingEvent?: EventRecord | null;
  readOnly?: boolean;
}

interface FormState {
  values: EventValues;
  errors: ErrorMap;
}

type FormAction =
  | { type: 'answer'; key: EventFieldKey; value: unknown }
  | { type: 'errors'; errors: ErrorMap }
  | { type: 'stored'; stored: EventRecord };

/** The members of the visit that the sync merge sets while a form may be open; the form only reads them. */
const SYNC_KEYS = ['is_new', 'uid', 'server_event_id', 'app_event_id'] as const;

function formReducer(state: FormState, action: FormAction): FormState {
  if (action.type === 'errors') return { ...state, errors: action.errors };
  if (action.type === 'stored') {
    const changed = SYNC_KEYS.filter((key) => action.stored[key] !== undefined && action.stored[key] !== state.values[key]);
    // Unchanged bookkeeping leaves the values as they are, so that no draft save follows.
    if (changed.length === 0) return state;
    const values: Record<string, unknown> = { ...state.values };
    for (const key of changed) values[key] = action.stored[key];
    return { ...state, values };
  }
  return withAnswer(state.values, state.errors, action.key, action.value);
}

/** A visit is stored as a draft once its status is chosen. */
function hasStatus(values: EventValues): boolean {
  const status = values.event_status;
  return status !== undefined && status !== null && status !== '';
}

function initialDecimalTexts(values: EventValues): Record<DecimalKey, string> {
  const texts = {} as Record<DecimalKey, string>;
  for (const key of DECIMAL_KEYS) texts[key] = numberFieldText(values[key]);
  return texts;
}

interface FocusChecks {
  counts: { parts: number; qr: number };
  signature: string | null;
}

const NOTHING_CHECKED: FocusChecks = { counts: { parts: 0, qr: 0 }, signature: null };

/**
 * The visit form's values and mode: the answers and their error messages, the parts counts and
 * the signature read on every focus, and the save that moves the ticket. The draft saves (one
 * second after each change, also when the form goes) run through `useDraftAutosave`.
 */
export function useEventForm({ mode, ticketId, existingEvent, readOnly: forceReadOnly = false }: EventFormProps) {
  const { db, clock, showToast } = useServices();
  const router = useRouter();

  const [form, dispatch] = useReducer(formReducer, undefined, () => ({
    values: initialValues(mode, existingEvent),
    errors: NO_ERRORS,
  }));
  const { values, errors } = form;
  const [decimalTexts, setDecimalTexts] = useState(() => initialDecimalTexts(form.values));
  const [pickedDate, setPickedDate] = useState('');
  const [quoteOpen, setQuoteOpen] = useState(false);
  const [returnedIncrement, setReturnedIncrement] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);

  // The increment the first draft save returned, for saves that run before the render that shows it.
  const returnedRef = useRef<number | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A second tap that lands before the busy button is drawn, or after the save while the form
  // closes, must not save (and go back) twice.
  const saveRunning = useRef(false);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const noteIncrement = useCallback((current: EventValues, result: number) => {
    if (knownIncrement(current, returnedRef.current) !== null) return;
    returnedRef.current = result;
    setReturnedIncrement(result);
  }, []);

  const saveDraft = useCallback(
    async (current: EventValues) => {
      const record = draftRecord(current, ticketId, knownIncrement(current, returnedRef.current));
      const result = await db.saveEventData(ticketId, record);
      if (result === false) return false;
      noteIncrement(current, result);
      return true;
    },
    [db, noteIncrement, ticketId],
  );

  /**
   * Takes over what a sync has set on the stored visit since the form read it (the server's id,
   * which links the visit's parts, and the confirmation), and tells whether the visit is now
   * confirmed: the form then turns read-only and nothing more is written.
   */
  const confirmedMeanwhile = useCallback(
    async (current: EventValues) => {
      const increment = knownIncrement(current, returnedRef.current);
      if (increment === null) return false;
      const stored = await db.loadEventData(ticketId, String(increment));
      if (!stored) return false;
      dispatch({ type: 'stored', stored });
      return stored.is_new === false;
    },
    [db, ticketId],
  );

  const {
    draftSaving,
    draftSaved,
    locked: confirmed,
    latest,
    checkLocked,
    flush,
    exclusive,
    stopDrafts,
    resumeDrafts,
    markStored,
    close: closeForm,
  } = useDraftAutosave<EventValues>({
    values,
    // A visit opened and left without a change keeps its state: a saved one stays ready for upload.
    stored: mode === 'edit' && existingEvent ? existingEvent : null,
    readOnly: isReadOnly(mode, existingEvent, forceReadOnly),
    delayMs: DRAFT_SAVE_DELAY_MS,
    savedShownMs: DRAFT_SAVED_SHOWN_MS,
    draftable: hasStatus,
    changed: answersChanged,
    saveDraft,
    lockedMeanwhile: confirmedMeanwhile,
    failureLog: 'Autosave failed:',
  });
  // A sync that confirmed the visit while its form was open leaves it only shown.
  const readOnly = isReadOnly(mode, existingEvent, forceReadOnly) || confirmed;
  const texts = modeTexts(mode, readOnly);
  const increment = knownIncrement(values, returnedIncrement);
  const serverEventId = values.server_event_id;

  const setAnswer = useCallback((key: EventFieldKey, value: unknown) => {
    dispatch({ type: 'answer', key, value });
    if (key === 'quote_required' && value === 1) setQuoteOpen(true);
  }, []);

  // ── Focus checks: the confirmation, the parts counts and the ticket's signature ──

  const readChecks = useCallback(async (): Promise<FocusChecks> => {
    if (!readOnly) void checkLocked();
    const counts = async () =>
      increment === null
        ? NOTHING_CHECKED.counts
        : {
            parts: await db.getEventPartsCount(ticketId, increment, false, serverEventId),
            qr: await db.getEventPartsCount(ticketId, increment, true, serverEventId),
          };
    const [found, signature] = await Promise.all([counts(), db.getSignature(ticketId)]);
    return { counts: found, signature };
  }, [checkLocked, db, increment, readOnly, serverEventId, ticketId]);
  const { value: checked } = useFocusedLoad(readChecks, {
    initial: NOTHING_CHECKED,
    spinner: 'first',
    onLoaded: ({ signature }) => {
      // A signature deleted on the signature screen is no longer acquired: the save rule asks for a new one.
      if (signature !== null) setAnswer('cust_signature_acquired', true);
      else if (latest().cust_signature_acquired === true) setAnswer('cust_signature_acquired', false);
    },
  });
  const { counts, signature } = checked;

  const presence: PartsPresence = useMemo(
    () => ({ partsPresent: counts.parts > 0, qrPartsPresent: counts.qr > 0 }),
    [counts],
  );
  const visible = useMemo(() => visibleFields(values, presence), [values, presence]);
  const shown = useMemo(() => new Set(visible), [visible]);
  const saveEnabled = useMemo(() => canSave(values), [values]);

  const setDecimal = useCallback(
    (key: DecimalKey, text: string) => {
      setDecimalTexts((current) => ({ ...current, [key]: text }));
      setAnswer(key, text === '' ? null : readNumber(text));
    },
    [setAnswer],
  );

  const setWholeNumber = useCallback(
    (key: WholeNumberKey, text: string) => setAnswer(key, text === '' ? null : readWholeNumber(text)),
    [setAnswer],
  );

  // ── Saving ─────────────────────────────────────────────────────────────

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(eventsListRoute(ticketId) as Href);
  }, [router, ticketId]);

  /** The cross: stores the pending change first (a tap within the second keeps it), then goes back. */
  const close = useCallback(() => closeForm(goBack), [closeForm, goBack]);

  const save = useCallback(async () => {
    if (saveRunning.current) return;
    const found = validateEvent(values, visible, presence);
    const first = firstError(found);
    if (first !== null) {
      dispatch({ type: 'errors', errors: found });
      showToast('error', 'Validation Error', first);
      return;
    }
    saveRunning.current = true;
    let succeeded = false;
    setSaving(true);
    stopDrafts();
    try {
      const { result, status } = await exclusive(async () => {
        if (await checkLocked()) return { result: 'confirmed' as const, status: undefined };
        const current = latest();
        const nowIso = new Date(clock.now()).toISOString();
        const record = finalRecord(current, ticketId, knownIncrement(current, returnedRef.current), nowIso);
        const stored = await db.saveEventData(ticketId, record);
        if (stored !== false) markStored(current);
        return { result: stored, status: current.event_status };
      });
      if (result === 'confirmed') {
        showToast('error', 'Error', SYNCED_TEXT);
        return;
      }
      if (result === false) {
        resumeDrafts();
        showToast('error', 'Error', saveFailureText(mode));
        return;
      }
      noteIncrement(latest(), result);
      const code = ticketStatusFor(status);
      if (code !== null) {
        try {
          await db.setTicketStatus(ticketId, code);
        } catch (error) {
          // The visit is saved; its ticket's status follows at the next save.
          log.error('Failed to set ticket status:', error);
        }
      }
      showToast('success', 'Success', saveSuccessText(mode));
      succeeded = true;
      closeTimer.current = setTimeout(goBack, CLOSE_AFTER_SAVE_MS);
    } catch (error) {
      log.error(saveErrorLogText(mode), error);
      resumeDrafts();
      showToast('error', 'Error', saveFailureText(mode));
    } finally {
      // Once saved the form is leaving: later taps in the last half second do nothing.
      saveRunning.current = succeeded;
      setSaving(false);
    }
  }, [checkLocked, clock, db, exclusive, goBack, latest, markStored, mode, noteIncrement, presence, resumeDrafts, showToast, stopDrafts, ticketId, values, visible]);

  // ── Navigation ────────────────────────────────────────────────────────

  const openParts = useCallback(
    async (kind: 'parts' | 'qr') => {
      let eventId = knownIncrement(latest(), returnedRef.current);
      if (eventId === null && !readOnly) {
        // The first draft save failed or has not run: store the visit now, so its parts link to it.
        await flush();
        eventId = knownIncrement(latest(), returnedRef.current);
      }
      router.push(partsRoute(kind, ticketId, eventId) as Href);
    },
    [flush, latest, readOnly, router, ticketId],
  );

  const openSignature = useCallback(() => router.push(signatureRoute(ticketId) as Href), [router, ticketId]);

  // ── Scheduled dates ─────────────────────────────────────────────────────

  const scheduledDates: string[] = Array.isArray(values.scheduled_dates) ? (values.scheduled_dates as string[]) : [];

  const addPickedDate = useCallback(() => {
    if (pickedDate.trim() === '') return;
    const list = latest().scheduled_dates;
    setAnswer('scheduled_dates', [...(Array.isArray(list) ? list : []), pickedDate]);
    setPickedDate('');
  }, [latest, pickedDate, setAnswer]);

  const removeScheduledDate = useCallback(
    (index: number) => {
      const list = latest().scheduled_dates;
      if (!Array.isArray(list)) return;
      setAnswer(
        'scheduled_dates',
        list.filter((_date, at) => at !== index),
      );
    },
    [latest, setAnswer],
  );

  return {
    mode,
    readOnly,
    title: texts.title,
    saveCaption: texts.saveCaption,
    values,
    errors,
    shown,
    decimalTexts,
    setAnswer,
    setDecimal,
    setWholeNumber,
    pickedDate,
    setPickedDate,
    addPickedDate,
    scheduledDates,
    removeScheduledDate,
    quoteOpen,
    toggleQuote: () => setQuoteOpen((open) => !open),
    partsCount: counts.parts,
    qrPartsCount: counts.qr,
    partsPresent: presence.partsPresent,
    qrPartsPresent: presence.qrPartsPresent,
    qrPartsHintShown: !readOnly && qrPartsHintShown(values, presence, errors),
    signature,
    draftSaving,
    draftSaved,
    saving,
    saveEnabled: saveEnabled && !saving,
    save,
    close,
    openParts,
    openSignature,
  };
}

export type EventFormController = ReturnType<typeof useEventForm>;
