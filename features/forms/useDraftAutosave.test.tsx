/*
 * Runs the autosave hook through renderHook with a one-field note under fake timers, checking a
 * save that rejects and a close control tapped twice. renderNoteForm builds fresh options from the
 * text on each render, so a rerender with new text stands for typing; `advance` then moves the
 * clock and lets the queued save settle. Error-level log lines gather in `logged`, which starts
 * empty for each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setLogSink } from '@/services/log';

import { useDraftAutosave, type DraftAutosaveOptions } from './useDraftAutosave';

jest.mock('expo-router', () => ({
  // The hook returns addListener's result as its effect cleanup, so the listener call has to give
  // back a function.
  useNavigation: () => ({ addListener: () => () => {}, dispatch: jest.fn() }),
}));

/*
 * The hook on a form of its own (a note), apart from the visit form whose tests cover the timing,
 * the queue and the ways off the screen: here what that form never meets.
 */
interface Note {
  text: string;
}

let logged: [string, unknown[]][];
let restoreLog: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  logged = [];
  restoreLog = setLogSink((level, text, values) => {
    if (level === 'error') logged.push([text, values]);
  });
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

function renderNoteForm(saveDraft: (values: Note) => Promise<boolean>) {
  const options = (text: string): DraftAutosaveOptions<Note> => ({
    values: { text },
    stored: null,
    readOnly: false,
    delayMs: 1000,
    savedShownMs: 2000,
    // The empty text of the first render is not draftable, so no timer starts until a test
    // rerenders with some text.
    draftable: (values) => values.text !== '',
    changed: (values, stored) => stored === null || values.text !== stored.text,
    saveDraft,
    failureLog: 'Note autosave failed:',
  });
  return renderHook(({ text }: { text: string }) => useDraftAutosave(options(text)), { initialProps: { text: '' } });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    // Moving the clock only starts the save; the queue, the lock check and saveDraft go on in
    // promise callbacks, which these turns let finish inside act.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('useDraftAutosave', () => {
  it('logs a draft save that raises under the form’s own line, shows nothing, and stores the next change', async () => {
    const stored: string[] = [];
    // The first call rejects without reaching this implementation, so `stored` holds only what
    // later calls were given.
    const saveDraft = jest
      .fn(async (values: Note) => {
        stored.push(values.text);
        return true;
      })
      .mockRejectedValueOnce(new Error('disk full'));
    const { result, rerender } = renderNoteForm(saveDraft);

    rerender({ text: 'Gauge 4 sticks' });
    await advance(1000);
    expect(logged).toEqual([['Note autosave failed:', [new Error('disk full')]]]);
    expect(result.current).toMatchObject({ draftSaving: false, draftSaved: false });

    // What failed is still unstored: the next change stores the values as they then stand.
    rerender({ text: 'Gauge 4 sticks at 20 psi' });
    await advance(1000);
    expect(stored).toEqual(['Gauge 4 sticks at 20 psi']);
    expect(result.current.draftSaved).toBe(true);
  });

  it('stores once and leaves once however often the close control is tapped', async () => {
    const saveDraft = jest.fn(async () => true);
    const leave = jest.fn();
    const { result, rerender } = renderNoteForm(saveDraft);

    rerender({ text: 'Replaced the seal' });
    await act(async () => {
      void result.current.close(leave);
      // The first call has already set the hook's `closing` flag before it waits for the flush, so
      // this one returns at once.
      void result.current.close(leave);
    });
    await advance(5000);
    expect(saveDraft).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
