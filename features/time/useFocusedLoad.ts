import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

export interface FocusedLoad<T> {
  loading: boolean;
  value: T;
  /** Loads again, as after a change of the stored entries. */
  load: () => Promise<void>;
}

/**
 * A list loaded on every focus of the screen. Each load takes a number: a load that a newer one
 * overtook shows nothing, neither its value nor its failure.
 */
export function useFocusedLoad<T>(
  read: () => Promise<T>,
  initial: T,
  failure: { log: string; notice: string },
): FocusedLoad<T> {
  const { showToast } = useServices();
  const [loading, setLoading] = useState(true);
  const [value, setValue] = useState<T>(initial);
  const generation = useRef(0);
  const { log: failureLog, notice } = failure;

  const load = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    try {
      const loaded = await read();
      if (mine === generation.current) setValue(loaded);
    } catch (error) {
      log.error(failureLog, error);
      if (mine === generation.current) showToast('error', 'Error', notice);
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [read, failureLog, notice, showToast]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  return { loading, value, load };
}
