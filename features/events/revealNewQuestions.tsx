import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import { View } from 'react-native';

/** Room left under a question that is scrolled into view. */
const REVEAL_MARGIN = 24;

type Report = (view: View) => void;

const RevealContext = createContext<Report | null>(null);

/** How far the form must scroll down to show a question, 0 when no scroll is needed. */
export function revealDistance(
  question: { top: number; height: number },
  viewport: { top: number; height: number },
  margin = REVEAL_MARGIN,
): number {
  const bottom = viewport.top + viewport.height;
  if (question.top + question.height <= bottom) return 0;
  // Show it whole, but never push its top above the visible part.
  const toBottom = question.top + question.height + margin - bottom;
  const toTop = question.top - viewport.top - margin;
  return Math.max(0, Math.min(toBottom, toTop));
}

/**
 * Scrolls a question that an answer has just added into view when it appeared below the visible
 * part of the form. The questions present when the form opens do not count; of several that
 * appear together, the first (highest) one is shown.
 */
export function useRevealNewQuestions() {
  const scrollRef = useRef<ScrollView>(null);
  const viewportRef = useRef<View>(null);
  const offset = useRef(0);
  const armed = useRef(false);
  const pending = useRef<{ top: number; height: number } | null>(null);
  const frame = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (frame.current) clearTimeout(frame.current);
    },
    [],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  // The form's first layout holds the questions it opened with; from then on, a question is new.
  const onContentLayout = useCallback(() => {
    if (armed.current || frame.current) return;
    frame.current = setTimeout(() => {
      frame.current = null;
      armed.current = true;
    }, 0);
  }, []);

  const scrollToPending = useCallback(() => {
    const question = pending.current;
    pending.current = null;
    const viewport = viewportRef.current;
    if (!question || !viewport) return;
    viewport.measureInWindow((_x, top, _width, height) => {
      const distance = revealDistance(question, { top, height });
      if (distance > 0) scrollRef.current?.scrollTo({ y: offset.current + distance, animated: true });
    });
  }, []);

  const report = useCallback<Report>(
    (view) => {
      if (!armed.current) return;
      view.measureInWindow((_x, top, _width, height) => {
        if (pending.current === null || top < pending.current.top) pending.current = { top, height };
        // Every question that appeared with this answer reports first; then the highest is shown.
        setTimeout(scrollToPending, 0);
      });
    },
    [scrollToPending],
  );

  return { scrollRef, viewportRef, onScroll, onContentLayout, report };
}

export function RevealProvider({ report, children }: { report: Report; children: ReactNode }) {
  return <RevealContext.Provider value={report}>{children}</RevealContext.Provider>;
}

/** A question of the form: told to the form once, when it first appears. */
export function Question({ children }: { children: ReactNode }) {
  const report = useContext(RevealContext);
  const ref = useRef<View>(null);
  const reported = useRef(false);
  const onLayout = useMemo(
    () => (_event: LayoutChangeEvent) => {
      if (reported.current || !report || !ref.current) return;
      reported.current = true;
      report(ref.current);
    },
    [report],
  );
  return (
    <View ref={ref} onLayout={onLayout} collapsable={false}>
      {children}
    </View>
  );
}
