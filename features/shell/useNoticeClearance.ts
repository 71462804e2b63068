import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { keepNoticesClear } from '@/components/noticeClearance';

/**
 * Keeps `height` units at the bottom of the screen clear of notices while this screen is in
 * front (a stack keeps earlier screens mounted underneath; only the focused one counts).
 */
export function useNoticeClearance(height: number): void {
  const handle = useRef<ReturnType<typeof keepNoticesClear> | null>(null);
  const latest = useRef(height);
  useEffect(() => {
    latest.current = height;
    handle.current?.update(height);
  }, [height]);

  useFocusEffect(
    useCallback(() => {
      handle.current = keepNoticesClear(latest.current);
      return () => {
        handle.current?.release();
        handle.current = null;
      };
    }, []),
  );

  useEffect(
    () => () => {
      handle.current?.release();
      handle.current = null;
    },
    [],
  );
}
