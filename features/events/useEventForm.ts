import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { numberFieldText, readNumber, readWholeNumber } from '@/features/format/numbers';
import { useServices } from '@/features/shell/services';
import type { EventRecord, RecordId } from '@/services/database/types';
import { log } from '@/services/log';

import {
  canSave,
  DECIMAL_KEYS,
  firstError,
  NO_ERRORS,
  validateEvent,
  visibleFields,
  withAnswer,
  type DecimalKey,
  type ErrorMap,
  type EventValues,
  type PartsPresence,
  type WholeNumberKey,
} from './eventFormRules';
import {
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

type FormAction = { type: 'answer'; key: string; value: unknown } | { type: 'errors'; errors: ErrorMap };

function formReducer(state: FormState, action: FormAction): FormState {
  if (action.type === 'errors') return { ...state, errors: action.errors };
  return withAnswer(state.values, state.errors, action.key, action.value);
}

function isEmptyStatus(values: EventValues): boolean {
  const status = values.event_status;
  return status === undefined || status === null || status === '';
}

function initialDecimalTexts(values: EventValues): Record<DecimalKey, string> {
  const texts = {} as Record<DecimalKey, string>;
  for (const key of DECIMAL_KEYS) texts[key] = numberFieldText(values[key]);
  return texts;
}

/**
 * The visit form's state and store calls: the answers and their error messages, the parts counts
 * and the signature read on every focus, the draft save one second after each change (flushed when
 * the app goes to the background), and the save that moves the ticket.
 *
 * Draft saves and the final save run one at a time through one queue: a save that falls due while
 * another runs waits for it and takes the increment it returned, so a new visit is created once.
 */
export function useEventForm({ mode, ticketId, existingEvent, readOnly: forceReadOnly = false }: EventFormProps) {
  const { db, clock, showToast } = useServices();
  const router = useRouter();
  const readOnly = isReadOnly(mode, existingEvent, forceReadOnly);
  const texts = modeTexts(mode, readOnly);

  const [form, dispatch] = useReducer(formReducer, undefined, () => ({
    values: initialValues(mode, existingEvent),
    errors: NO_ERRORS,
  }));
  const { values, errors } = form;
  const [decimalTexts, setDecimalTexts] = useState(() => initialDecimalTexts(form.values));
  const [pickedDate, setPickedDate] = useState('');
  const [quoteOpen, setQuoteOpen] = useState(false);
  const [counts, setCounts] = useState({ parts: 0, qr: 0 });
  const [signature, setSignature] = useState<string | null>(null);
  const [returnedIncrement, setReturnedIncrement] = useState<number | null>(null);
  const [draftSaving, setDraftSaving] = useState(false);
  const [draftSaved, setDraftSaved] = useState(false);
  const [saving, setSaving] = useState(false);

  // What the queued saves read when they run, not when they were scheduled.
  const valuesRef = useRef(values);
  const returnedRef = useRef<number | null>(null);
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finalSaveStarted = useRef(false);
  // A second tap that lands before the busy button is drawn, or after the save while the form
  // closes, must not save (and go back) twice.
  const saveRunning = useRef(false);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const mounted = useRef(true);

  useEffect(() => {
    valuesRef.current = values;
  }, [values]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  const presence: PartsPresence = useMemo(
    () => ({ partsPresent: counts.parts > 0, qrPartsPresent: counts.qr > 0 }),
    [counts],
  );
  const visible = useMemo(() => visibleFields(values, presence), [values, presence]);
  const shown = useMemo(() => new Set(visible), [visible]);
  const saveEnabled = useMemo(() => canSave(values), [values]);
  const increment = knownIncrement(values, returnedIncrement);
  const serverEventId = values.server_event_id;

  const setAnswer = useCallback((key: string, value: unknown) => {
    dispatch({ type: 'answer', key, value });
    if (key === 'quote_required' && value === 1) setQuoteOpen(true);
  }, []);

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

  const enqueue = useCallback(<T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.current.then(task, task);
    queue.current = run.catch(() => undefined);
    return run;
  }, []);

  const noteIncrement = useCallback((result: number) => {
    if (knownIncrement(valuesRef.current, returnedRef.current) !== null) return;
    returnedRef.current = result;
    if (mounted.current) setReturnedIncrement(result);
  }, []);

  const runDraftSave = useCallback(
    () =>
      enqueue(async () => {
        if (readOnly || finalSaveStarted.current || isEmptyStatus(valuesRef.current)) return;
        if (mounted.current) setDraftSaving(true);
        try {
          const current = valuesRef.current;
          const record = draftRecord(current, ticketId, knownIncrement(current, returnedRef.current));
          const result = await db.saveEventData(ticketId, record);
          if (result === false) return;
          noteIncrement(result);
          if (!mounted.current) return;
          setDraftSaved(true);
          if (savedTimer.current) clearTimeout(savedTimer.current);
          savedTimer.current = setTimeout(() => setDraftSaved(false), DRAFT_SAVED_SHOWN_MS);
        } catch (error) {
          log.error('Autosave failed:', error);
        } finally {
          if (mounted.current) setDraftSaving(false);
        }
      }),
    [db, enqueue, noteIncrement, readOnly, ticketId],
  );

  const cancelDraftTimer = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
  }, []);

  // One second after the form is shown and after every change; leaving the form cancels it.
  useEffect(() => {
    if (readOnly || isEmptyStatus(values)) return;
    const timer = setTimeout(() => {
      draftTimer.current = null;
      void runDraftSave();
    }, DRAFT_SAVE_DELAY_MS);
    draftTimer.current = timer;
    return () => {
      clearTimeout(timer);
      if (draftTimer.current === timer) draftTimer.current = null;
    };
  }, [values, readOnly, runDraftSave]);

  // A change made just before the app leaves the screen (home button, app switch, a hidden
  // browser page) is stored at once rather than a second later, when the app may be gone.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' || !draftTimer.current) return;
      cancelDraftTimer();
      void runDraftSave();
    });
    return () => subscription?.remove();
  }, [cancelDraftTimer, runDraftSave]);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(eventsListRoute(ticketId) as Href);
  }, [router, ticketId]);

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
    cancelDraftTimer();
    finalSaveStarted.current = true;
    try {
      const { result, status } = await enqueue(async () => {
        const current = valuesRef.current;
        const nowIso = new Date(clock.now()).toISOString();
        const record = finalRecord(current, ticketId, knownIncrement(current, returnedRef.current), nowIso);
        return { result: await db.saveEventData(ticketId, record), status: current.event_status };
      });
      if (result === false) {
        finalSaveStarted.current = false;
        showToast('error', 'Error', saveFailureText(mode));
        return;
      }
      noteIncrement(result);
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
      finalSaveStarted.current = false;
      showToast('error', 'Error', saveFailureText(mode));
    } finally {
      // Once saved the form is leaving: later taps in the last half second do nothing.
      saveRunning.current = succeeded;
      if (mounted.current) setSaving(false);
    }
  }, [cancelDraftTimer, clock, db, enqueue, goBack, mode, noteIncrement, presence, showToast, ticketId, values, visible]);

  // ── Focus checks: parts counts and the ticket's signature ─────────────────

  useFocusEffect(
    useCallback(() => {
      let current = true;
      if (increment !== null) {
        void (async () => {
          const parts = await db.getEventPartsCount(ticketId, increment, false, serverEventId);
          const qr = await db.getEventPartsCount(ticketId, increment, true, serverEventId);
          if (current) setCounts({ parts, qr });
        })();
      }
      void (async () => {
        const image = await db.getSignature(ticketId);
        if (!current) return;
        setSignature(image);
        if (image !== null) setAnswer('cust_signature_acquired', true);
      })();
      return () => {
        current = false;
      };
    }, [db, increment, serverEventId, setAnswer, ticketId]),
  );

  // ── Navigation ────────────────────────────────────────────────────────

  const openParts = useCallback(
    async (kind: 'parts' | 'qr') => {
      let eventId = knownIncrement(valuesRef.current, returnedRef.current);
      if (eventId === null && !readOnly) {
        // The first draft save failed or has not run: store the visit now, so its parts link to it.
        cancelDraftTimer();
        await runDraftSave();
        eventId = knownIncrement(valuesRef.current, returnedRef.current);
      }
      router.push(partsRoute(kind, ticketId, eventId) as Href);
    },
    [cancelDraftTimer, readOnly, router, runDraftSave, ticketId],
  );

  const openSignature = useCallback(() => router.push(signatureRoute(ticketId) as Href), [router, ticketId]);

  // ── Scheduled dates ─────────────────────────────────────────────────────

  const scheduledDates: string[] = Array.isArray(values.scheduled_dates) ? (values.scheduled_dates as string[]) : [];

  const addPickedDate = useCallback(() => {
    if (pickedDate.trim() === '') return;
    const list = valuesRef.current.scheduled_dates;
    setAnswer('scheduled_dates', [...(Array.isArray(list) ? list : []), pickedDate]);
    setPickedDate('');
  }, [pickedDate, setAnswer]);

  const removeScheduledDate = useCallback(
    (index: number) => {
      const list = valuesRef.current.scheduled_dates;
      if (!Array.isArray(list)) return;
      setAnswer(
        'scheduled_dates',
        list.filter((_date, at) => at !== index),
      );
    },
    [setAnswer],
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
    signature,
    draftSaving,
    draftSaved,
    saving,
    saveEnabled: saveEnabled && !saving,
    save,
    close: goBack,
    openParts,
    openSignature,
  };
}

export type EventFormController = ReturnType<typeof useEventForm>;
