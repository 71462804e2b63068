import { useFocusEffect, useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { numberFieldText, readNumber, readWholeNumber } from '@/features/format/numbers';
import { useServices } from '@/features/shell/services';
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
  | { type: 'answer'; key: string; value: unknown }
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
 * and the signature read on every focus, the draft save one second after each change of an answer,
 * and the save that moves the ticket.
 *
 * A draft save runs only when the answers differ from the stored visit's: a visit opened and left
 * without a change keeps its state (a saved one stays ready for upload). A pending draft save is
 * not lost when the form goes: the cross, the back button, any other way off the screen and the
 * app going to the background store it first.
 *
 * Draft saves and the final save run one at a time through one queue: a save that falls due while
 * another runs waits for it and takes the increment it returned, so a new visit is created once.
 */
export function useEventForm({ mode, ticketId, existingEvent, readOnly: forceReadOnly = false }: EventFormProps) {
  const { db, clock, showToast } = useServices();
  const router = useRouter();
  const navigation = useNavigation();
  // Set when a sync confirmed the visit while its form was open: from then on it is only shown.
  const [confirmed, setConfirmed] = useState(false);
  const readOnly = isReadOnly(mode, existingEvent, forceReadOnly) || confirmed;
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
  const confirmedRef = useRef(false);
  // The answers as the store holds them (null until a new visit is first stored): what a draft save compares with.
  const storedAnswers = useRef<EventValues | null>(mode === 'edit' && existingEvent ? { ...existingEvent } : null);
  // Set once the form has stored what was pending and goes: the navigation then passes unheld.
  const leaving = useRef(false);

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

  /**
   * Takes over what a sync has set on the stored visit since the form read it (the server's id,
   * which links the visit's parts, and the confirmation), and tells whether the visit is now
   * confirmed: the form then turns read-only and nothing more is written.
   */
  const confirmedMeanwhile = useCallback(async (): Promise<boolean> => {
    if (confirmedRef.current) return true;
    const increment = knownIncrement(valuesRef.current, returnedRef.current);
    if (increment === null) return false;
    const stored = await db.loadEventData(ticketId, String(increment));
    if (!stored) return false;
    if (mounted.current) dispatch({ type: 'stored', stored });
    if (stored.is_new !== false) return false;
    confirmedRef.current = true;
    if (mounted.current) setConfirmed(true);
    return true;
  }, [db, ticketId]);

  /** Whether a draft save would store something now: the answers changed and the form may still write. */
  const draftDue = useCallback(
    () =>
      !readOnly &&
      !finalSaveStarted.current &&
      !isEmptyStatus(valuesRef.current) &&
      answersChanged(valuesRef.current, storedAnswers.current),
    [readOnly],
  );

  const runDraftSave = useCallback(
    () =>
      enqueue(async () => {
        if (!draftDue()) return;
        if (await confirmedMeanwhile()) return;
        if (mounted.current) setDraftSaving(true);
        try {
          const current = valuesRef.current;
          const record = draftRecord(current, ticketId, knownIncrement(current, returnedRef.current));
          const result = await db.saveEventData(ticketId, record);
          if (result === false) return;
          storedAnswers.current = current;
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
    [confirmedMeanwhile, db, draftDue, enqueue, noteIncrement, ticketId],
  );

  const cancelDraftTimer = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
  }, []);

  /** Stores a pending change now, as the timed draft save would; resolves once nothing is left to store. */
  const flushDraft = useCallback(() => {
    cancelDraftTimer();
    return runDraftSave();
  }, [cancelDraftTimer, runDraftSave]);

  // One second after every change of an answer. Values that only the focus checks or a sync set
  // (the signature flag, the server's id) start none: they are stored with the next change.
  useEffect(() => {
    if (readOnly || isEmptyStatus(values) || !answersChanged(values, storedAnswers.current)) return;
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
      if (next === 'active' || !draftDue()) return;
      void flushDraft();
    });
    return () => subscription?.remove();
  }, [draftDue, flushDraft]);

  // Leaving the screen by the back button (Android's included), a gesture or any navigation that
  // takes the form off the stack waits for the pending change to be stored.
  useEffect(() => {
    if (typeof navigation?.addListener !== 'function') return;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current || !draftDue()) return;
      event.preventDefault();
      void flushDraft().finally(() => {
        leaving.current = true;
        navigation.dispatch(event.data.action);
      });
    });
  }, [draftDue, flushDraft, navigation]);

  // A form taken away without any of the above (its stack replaced) still stores what was pending.
  const flushOnUnmount = useRef(flushDraft);
  useEffect(() => {
    flushOnUnmount.current = flushDraft;
  }, [flushDraft]);
  useEffect(() => () => void flushOnUnmount.current(), []);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(eventsListRoute(ticketId) as Href);
  }, [router, ticketId]);

  /** The cross: stores the pending change first (a tap within the second keeps it), then goes back. */
  const closing = useRef(false);
  const close = useCallback(async () => {
    if (closing.current) return;
    closing.current = true;
    await flushDraft();
    if (!mounted.current) return;
    leaving.current = true;
    goBack();
  }, [flushDraft, goBack]);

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
        if (await confirmedMeanwhile()) return { result: 'confirmed' as const, status: undefined };
        const current = valuesRef.current;
        const nowIso = new Date(clock.now()).toISOString();
        const record = finalRecord(current, ticketId, knownIncrement(current, returnedRef.current), nowIso);
        const stored = await db.saveEventData(ticketId, record);
        if (stored !== false) storedAnswers.current = current;
        return { result: stored, status: current.event_status };
      });
      if (result === 'confirmed') {
        showToast('error', 'Error', SYNCED_TEXT);
        return;
      }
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
  }, [cancelDraftTimer, clock, confirmedMeanwhile, db, enqueue, goBack, mode, noteIncrement, presence, showToast, ticketId, values, visible]);

  // ── Focus checks: parts counts and the ticket's signature ─────────────────

  useFocusEffect(
    useCallback(() => {
      let current = true;
      if (!readOnly) void confirmedMeanwhile();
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
        // A signature deleted on the signature screen is no longer acquired: the save rule asks for a new one.
        if (image !== null) setAnswer('cust_signature_acquired', true);
        else if (valuesRef.current.cust_signature_acquired === true) setAnswer('cust_signature_acquired', false);
      })();
      return () => {
        current = false;
      };
    }, [confirmedMeanwhile, db, increment, readOnly, serverEventId, setAnswer, ticketId]),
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
