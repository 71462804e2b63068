/*
 * Stores written by an earlier version of the app (the benchmarks' heavy store, cut down, and a
 * store the web app wrote in Chromium, see test/captureStoredStores.ts) load and sync exactly as
 * they did when they were captured: the same records read, the same upload sent, the same store
 * after the answer.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setLogSink } from '@/services/log';

import { replayStore, type ReplayOutcome, type StoredTexts } from './test/storedStores';

interface Fixture {
  stores: Record<string, StoredTexts>;
  outcomes: Record<string, ReplayOutcome>;
}

const fixture = JSON.parse(fs.readFileSync(path.join(__dirname, 'test', 'storedStores.json'), 'utf8')) as Fixture;

describe.each(Object.keys(fixture.stores))('the %s store as it was written', (name) => {
  let outcome: ReplayOutcome;
  beforeAll(async () => {
    const restore = setLogSink(() => {});
    try {
      outcome = await replayStore(fixture.stores[name]);
    } finally {
      restore();
    }
  });
  const captured = fixture.outcomes[name];

  it('reads every record as before, unknown members and value types included', () => {
    expect(outcome.loaded).toEqual(captured.loaded);
  });

  it('sends the same upload and leaves the same store after the answer', () => {
    expect(outcome.syncResult).toEqual(captured.syncResult);
    expect(outcome.upload).toEqual(captured.upload);
    expect(outcome.after).toEqual(captured.after);
  });

  it('holds records of every kind, so that the comparison covers each', () => {
    const stored = fixture.stores[name];
    const kinds = ['tickets', 'events', 'parts-materials', 'parts-materials-new', 'technicians', 'technicians-new', 'labor', 'general-time', 'sync-log'];
    const empty = kinds.filter((key) => Object.keys(JSON.parse(stored[key] ?? '{}') as object).length === 0);
    expect(empty).toEqual([]);
  });
});
