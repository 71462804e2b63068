/*
 * The application log. Lines are a fixed text followed by values or the cause.
 * Never pass a password or a token here. Debug lines exist in development builds only:
 * some carry customer data, and Android's log can be read by other apps.
 */
export type LogLevel = 'error' | 'warn' | 'debug';
export type LogSink = (level: LogLevel, text: string, values: unknown[]) => void;

const consoleSink: LogSink = (level, text, values) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  write(text, ...values);
};

let sink: LogSink = consoleSink;

const debugEnabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

export const log = {
  error(text: string, cause?: unknown): void {
    sink('error', text, cause === undefined ? [] : [cause]);
  },
  warn(text: string, ...values: unknown[]): void {
    sink('warn', text, values);
  },
  debug(text: string, ...values: unknown[]): void {
    if (debugEnabled) sink('debug', text, values);
  },
};

/** Replaces where log lines go (tests capture them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
