import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { log } from '@/services/log';

export interface DraftAutosaveOptions<V> {
  /** The form's values as they stand. */
  values: V;
  /** What the store holds as the form opens (read once); null while nothing is stored yet. */
  stored: V | null;
  /** The form only shows the record and never writes it. */
  readOnly: boolean;
  /** Delay from the last change of the values to the draft save. */
  delayMs: number;
  /** How long `draftSaved` stays set after a draft save. */
  savedShownMs: number;
  /** Whether the values may be stored as a draft at all (say, once the first question is answered). */
  draftable: (values: V) => boolean;
  /** Whether the values differ from what the store holds (null: nothing stored yet). */
  changed: (values: V, stored: V | null) => boolean;
  /** Stores the values as a draft; false when the store refused them. */
  saveDraft: (values: V) => Promise<boolean>;
  /**
   * The check before each write: whether the record was locked meanwhile (a sync confirmed it
   * while the form was open). Once it says so the form is read-only for good and writes nothing.
   */
  lockedMeanwhile?: (values: V) => Promise<boolean>;
  /** The log line of a draft save that raised. */
  failureLog: string;
}

export interface DraftAutosave<V> {
  /** A draft save runs. */
  draftSaving: boolean;
  /** A draft save stored the values a moment ago. */
  draftSaved: boolean;
  /** The record was locked meanwhile: the form only shows it from now on. */
  locked: boolean;
  /** The values as they stand now, for handlers that run later than the render that made them. */
  latest: () => V;
  /** Runs the lock check now; true when the record is locked. */
  checkLocked: () => Promise<boolean>;
  /** Stores a pending change now, as the timed draft save would; resolves once nothing is left to store. */
  flush: () => Promise<void>;
  /**
   * Runs a task in the save queue, after every save before it: the form's final save goes
   * through here, so that it waits for a running draft save and reads what that one stored.
   */
  exclusive: <T>(task: () => Promise<T>) => Promise<T>;
  /** The final save has started: the pending draft save is cancelled and no other runs. */
  stopDrafts: () => void;
  /** The final save did not store: draft saves run again. */
  resumeDrafts: () => void;
  /** The store now holds these values (the final save stored them). */
  markStored: (values: V) => void;
  /** The form's close control: stores the pending change first, then runs `leave` (once, however often tapped). */
  close: (leave: () => void) => Promise<void>;
}

/**
 * A form that keeps its record stored as a draft while it is filled in: a draft save follows
 * each change of the values after a pause, when they differ from what the store holds (a record
 * opened and left without a change keeps its state). A pending change is not lost when the form
 * goes: its close control, the back button, any other way off the screen and the app going to
 * the background store it first.
 *
 * Draft saves and the form's final save run one at a time through one queue: a save that falls
 * due while another runs waits for it, so a new record is created once.
 */
export function useDraftAutosave<V>(options: DraftAutosaveOptions<V>): DraftAutosave<V> {
  const { values, delayMs, savedShownMs, failureLog } = options;
  const navigation = useNavigation();
  const [locked, setLocked] = useState(false);
  const [draftSaving, setDraftSaving] = useState(false);
  const [draftSaved, setDraftSaved] = useState(false);
  const readOnly = options.readOnly || locked;

  // What the queued saves read when they run, not when they were scheduled.
  const valuesRef = useRef(values);
  const rules = useRef(options);
  // What a draft save compares with: the values as the store holds them.
  const stored = useRef(options.stored);
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const draftsStopped = useRef(false);
  const lockedRef = useRef(false);
  const mounted = useRef(true);
  // Set once the form has stored what was pending and goes: the navigation then passes unheld.
  const leaving = useRef(false);
  const closing = useRef(false);

  useEffect(() => {
    valuesRef.current = values;
    rules.current = options;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  const exclusive = useCallback(<T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.current.then(task, task);
    queue.current = run.catch(() => undefined);
    return run;
  }, []);

  const checkLocked = useCallback(async (): Promise<boolean> => {
    if (lockedRef.current) return true;
    const check = rules.current.lockedMeanwhile;
    if (!check || !(await check(valuesRef.current))) return false;
    lockedRef.current = true;
    if (mounted.current) setLocked(true);
    return true;
  }, []);

  /** Whether a draft save would store something now: the values changed and the form may still write. */
  const draftDue = useCallback(
    () =>
      !readOnly &&
      !draftsStopped.current &&
      rules.current.draftable(valuesRef.current) &&
      rules.current.changed(valuesRef.current, stored.current),
    [readOnly],
  );

  const runDraftSave = useCallback(
    () =>
      exclusive(async () => {
        if (!draftDue()) return;
        if (await checkLocked()) return;
        if (mounted.current) setDraftSaving(true);
        try {
          const current = valuesRef.current;
          if (!(await rules.current.saveDraft(current))) return;
          stored.current = current;
          if (!mounted.current) return;
          setDraftSaved(true);
          if (savedTimer.current) clearTimeout(savedTimer.current);
          savedTimer.current = setTimeout(() => setDraftSaved(false), savedShownMs);
        } catch (error) {
          log.error(failureLog, error);
        } finally {
          if (mounted.current) setDraftSaving(false);
        }
      }),
    [checkLocked, draftDue, exclusive, failureLog, savedShownMs],
  );

  const cancelTimer = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
  }, []);

  const flush = useCallback(() => {
    cancelTimer();
    return runDraftSave();
  }, [cancelTimer, runDraftSave]);

  // A pause after every change of the values. Values set without a change of what the store
  // would compare (bookkeeping a sync or a check set) start none: they are stored with the next change.
  useEffect(() => {
    const { draftable, changed } = rules.current;
    if (readOnly || !draftable(values) || !changed(values, stored.current)) return;
    const timer = setTimeout(() => {
      draftTimer.current = null;
      void runDraftSave();
    }, delayMs);
    draftTimer.current = timer;
    return () => {
      clearTimeout(timer);
      if (draftTimer.current === timer) draftTimer.current = null;
    };
  }, [values, readOnly, runDraftSave, delayMs]);

  // A change made just before the app leaves the screen (home button, app switch, a hidden
  // browser page) is stored at once rather than after the pause, when the app may be gone.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' || !draftDue()) return;
      void flush();
    });
    return () => subscription?.remove();
  }, [draftDue, flush]);

  // Leaving the screen by the back button (Android's included), a gesture or any navigation that
  // takes the form off the stack waits for the pending change to be stored.
  useEffect(() => {
    if (typeof navigation?.addListener !== 'function') return;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current || !draftDue()) return;
      event.preventDefault();
      void flush().finally(() => {
        leaving.current = true;
        navigation.dispatch(event.data.action);
      });
    });
  }, [draftDue, flush, navigation]);

  // A form taken away without any of the above (its stack replaced) still stores what was pending.
  const flushOnUnmount = useRef(flush);
  useEffect(() => {
    flushOnUnmount.current = flush;
  }, [flush]);
  useEffect(() => () => void flushOnUnmount.current(), []);

  const close = useCallback(
    async (leave: () => void) => {
      if (closing.current) return;
      closing.current = true;
      await flush();
      if (!mounted.current) return;
      leaving.current = true;
      leave();
    },
    [flush],
  );

  const latest = useCallback(() => valuesRef.current, []);
  const stopDrafts = useCallback(() => {
    cancelTimer();
    draftsStopped.current = true;
  }, [cancelTimer]);
  const resumeDrafts = useCallback(() => {
    draftsStopped.current = false;
  }, []);
  const markStored = useCallback((values: V) => {
    stored.current = values;
  }, []);

  return {
    draftSaving,
    draftSaved,
    locked,
    latest,
    checkLocked,
    flush,
    exclusive,
    stopDrafts,
    resumeDrafts,
    markStored,
    close,
  };
}
