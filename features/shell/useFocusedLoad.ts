import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

export interface LoadOptions<T> {
  /** What `value` holds until the first load ends. */
  initial: T;
  /**
   * When the read raises: the log line (with the cause) and, when given, the error notice titled
   * "Error". Without it the failure rejects `load()` and leaves the state as it was.
   */
  failure?: { log: string; notice?: string };
  /**
   * Whether `loading` is set again as each load starts ("every", the default), or only until the
   * first load ends ("first"): later loads then refresh what is on the screen in place.
   */
  spinner?: 'every' | 'first';
  /** Runs with each answer that no newer load overtook, just before it shows (to fill a form from it, to leave). */
  onLoaded?: (value: T) => void;
  /** Runs after each failure that no newer load overtook, after its notice. */
  onFailed?: () => void;
}

export interface LoadedValue<T> {
  loading: boolean;
  value: T;
  /** Loads again, as after a change of the stored records; resolves when the answer shows. */
  load: () => Promise<void>;
  /** Shows what `next` makes of the value at once (after a clear): a load still running then shows nothing. */
  replace: (next: (current: T) => T) => void;
}

interface LoadState<T> {
  value: T;
  loading: boolean;
  /** The read whose answer (or failure) is shown; null before the first. */
  answered: (() => Promise<T>) | null;
}

/**
 * The load every screen hook runs: each load takes a number, and a load that a newer one
 * overtook (or whose screen went) shows nothing, neither its answer nor its failure.
 */
function useLatestLoad<T>(read: () => Promise<T>, options: LoadOptions<T>) {
  const { showToast } = useServices();
  const { initial, failure, spinner = 'every' } = options;
  const [state, setState] = useState<LoadState<T>>(() => ({ value: initial, loading: true, answered: null }));
  const generation = useRef(0);
  // The callbacks as last rendered: a new function on a render starts no load.
  const handlers = useRef(options);
  useEffect(() => {
    handlers.current = options;
  });
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  const failureLog = failure?.log;
  const notice = failure?.notice;

  const load = useCallback(async () => {
    const mine = ++generation.current;
    const latest = () => mine === generation.current;
    if (spinner === 'every') setState((shown) => (shown.loading ? shown : { ...shown, loading: true }));
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (failureLog === undefined) throw error;
      log.error(failureLog, error);
      if (!latest()) return;
      if (notice !== undefined) showToast('error', 'Error', notice);
      handlers.current.onFailed?.();
      setState((shown) => ({ ...shown, loading: false, answered: read }));
      return;
    }
    if (!latest()) return;
    handlers.current.onLoaded?.(value);
    setState({ value, loading: false, answered: read });
  }, [read, spinner, failureLog, notice, showToast]);

  const replace = useCallback((next: (current: T) => T) => {
    generation.current++;
    setState((shown) => ({ ...shown, value: next(shown.value), loading: false }));
  }, []);

  return { state, load, replace };
}

/**
 * What a screen shows from the store, read at every focus (its first display included, and every
 * return from a screen above it) and again whenever `read` changes while it has focus. `read`
 * should change only with what it reads (make it with `useCallback`).
 */
export function useFocusedLoad<T>(read: () => Promise<T>, options: LoadOptions<T>): LoadedValue<T> {
  const { state, load, replace } = useLatestLoad(read, options);
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  return { loading: state.loading, value: state.value, load, replace };
}

/**
 * What a screen shows from the store, read once as it is first shown and again only when `read`
 * changes (a new route parameter); a return to the screen does not read it again. From the very
 * render that brings a new `read`, `loading` is true: nothing of the previous answer shows.
 */
export function useLoadOnOpen<T>(read: () => Promise<T>, options: LoadOptions<T>): LoadedValue<T> {
  const { state, load, replace } = useLatestLoad(read, options);
  useEffect(() => {
    void load();
  }, [load]);
  return { loading: state.loading || state.answered !== read, value: state.value, load, replace };
}
