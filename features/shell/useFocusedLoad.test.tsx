/*
 * Tests both load hooks with reads that the test settles by hand, so it decides which of two
 * overlapping loads ends first. Focus is a counter: a test raises it and renders again, and the
 * mocked focus effect then runs anew. The services kit and the log sink, renewed before each test,
 * collect notices and error lines, which are checked beside the hook's result.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useCallback, type ReactNode } from 'react';

import { ServicesProvider } from '@/features/shell/services';
import { createTestServices, type TestServices } from '@/features/test/services';
import { setLogSink } from '@/services/log';

import { useFocusedLoad, useLoadOnOpen } from './useFocusedLoad';

/**
 * The "mock" prefix lets the jest.mock factory, which Jest hoists above the imports, refer to this
 * variable.
 */
let mockFocus = 0;
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // Each bump of the focus counter stands for the screen gaining focus again.
    useFocusEffect: (effect: () => void | (() => void)) => {
      const focus = mockFocus;
      useEffect(effect, [effect, focus]);
    },
  };
});

/** Reads that answer only when told, in any order. */
function scriptedReads() {
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const read = (key: string) =>
    new Promise<string>((resolve, reject) => {
      // The key goes in front of the answer: read('list') resolved with 'new' gives 'list:new', so
      // an assertion shows which read supplied the value.
      pending.push({ resolve: (value) => resolve(`${key}:${value}`), reject });
    });
  return { read, pending };
}

const FAILURE = { log: 'Error loading things:', notice: 'Failed to load things' };
let kit: TestServices;
let logged: string[];
let restoreLog: () => void;

beforeEach(() => {
  mockFocus = 0;
  kit = createTestServices();
  logged = [];
  restoreLog = setLogSink((level, text) => {
    if (level === 'error') logged.push(text);
  });
});

afterEach(() => restoreLog());

function wrapper({ children }: { children: ReactNode }) {
  return <ServicesProvider services={kit.services}>{children}</ServicesProvider>;
}

async function settle() {
  await act(async () => {
    // Ten microtask turns let the awaits chained behind a settled read run out, and act applies
    // the state they set.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('useFocusedLoad', () => {
  it.each<[string, (first: { resolve: (v: string) => void; reject: (e: Error) => void }) => void]>([
    ['its answer', (first) => first.resolve('old')],
    ['its failure notice', (first) => first.reject(new Error('read failed'))],
  ])('shows nothing of a load a newer one overtook: neither %s', async (_what, finishFirst) => {
    const reads = scriptedReads();
    const { result, rerender } = renderHook(
      () => useFocusedLoad(useCallback(() => reads.read('list'), []), { initial: 'none', failure: FAILURE }),
      { wrapper },
    );
    mockFocus++;
    rerender({});
    expect(reads.pending).toHaveLength(2);

    // The second load holds number 2, the first number 1. Answering the second first makes the
    // first one's end the late one, which must change nothing.
    reads.pending[1].resolve('new');
    await settle();
    finishFirst(reads.pending[0]);
    await settle();
    expect(result.current).toMatchObject({ loading: false, value: 'list:new' });
    expect(kit.toasts).toEqual([]);
  });

  it('gives no notice for a load still running when the screen goes, and still logs it', async () => {
    const reads = scriptedReads();
    const { unmount } = renderHook(
      () => useFocusedLoad(useCallback(() => reads.read('list'), []), { initial: 'none', failure: FAILURE }),
      { wrapper },
    );
    // Unmounting raises the load number. The hook logs a failure before it compares numbers and
    // shows the notice after, hence one log line and no toast.
    unmount();
    reads.pending[0].reject(new Error('read failed'));
    await settle();
    expect(kit.toasts).toEqual([]);
    expect(logged).toEqual(['Error loading things:']);
  });
});

describe('useLoadOnOpen', () => {
  it('shows the spinner, not the last answer, from the render that brings a new parameter; a focus reads nothing', async () => {
    const reads = scriptedReads();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) =>
        useLoadOnOpen(
          useCallback(() => reads.read(id), [id]),
          { initial: 'none', failure: FAILURE },
        ),
      { wrapper, initialProps: { id: 'visit 5' } },
    );
    reads.pending[0].resolve('found');
    await settle();
    expect(result.current).toMatchObject({ loading: false, value: 'visit 5:found' });

    mockFocus++;
    rerender({ id: 'visit 5' });
    // The id is unchanged, so useCallback returns the same read and no second load starts.
    expect(reads.pending).toHaveLength(1);

    rerender({ id: 'visit 6' });
    // The answer held belongs to the read of visit 5, which is not the new read, so loading is
    // true although nothing has been answered yet.
    expect(result.current.loading).toBe(true);
    reads.pending[1].resolve('found');
    await settle();
    expect(result.current).toMatchObject({ loading: false, value: 'visit 6:found' });
  });
});
