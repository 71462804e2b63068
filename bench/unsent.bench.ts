/*
 * The listing of what is not on the server yet (the Tickets screen's count, the Pending Changes
 * screen, the sign-out question) on the heavy store, against one parse of the collections it reads.
 */
import { performance } from 'node:perf_hooks';

import { FakeClock } from '@/platform/clock/memory';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { STORAGE_KEYS } from '@/services/config';
import { DatabaseService } from '@/services/database/DatabaseService';
import { GENERAL_TIME_CARRIED_KEY, LAST_SYNC_GATHERED_KEY } from '@/services/database/syncApply';
import { GATHERED_KEYS } from '@/services/sync/payload';
import { loadUnsent } from '@/services/sync/unsent';

import { median, timingRow } from './benchKit';
import { buildStore, NOW } from './heavyStore';

const SAMPLES = 21;
/**
 * These first runs are executed but not recorded, so that compilation and cache filling stay out
 * of the figures.
 */
const WARM_UP = 3;

/**
 * Times each run separately and returns the raw samples in order. The `await` lets one helper take
 * both the synchronous parse and the asynchronous listing.
 */
async function time(run: () => Promise<unknown> | unknown): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const start = performance.now();
    await run();
    if (i >= WARM_UP) values.push(performance.now() - start);
  }
  return values;
}

export async function run(): Promise<void> {
  const store = buildStore();
  const kv = new MemoryKeyValueStore();
  // The snapshot texts go straight into the store's map, before the database service is created on
  // it.
  for (const [key, text] of store.snapshot) kv.data.set(key, text);
  const db = new DatabaseService({ kvStore: kv, clock: new FakeClock(NOW), uuid: () => 'uuid' });

  const keys = [...GATHERED_KEYS, STORAGE_KEYS.EVENT_SYNC_ATTEMPTS, LAST_SYNC_GATHERED_KEY, GENERAL_TIME_CARRIED_KEY];
  // A key without a stored text stays in the list as null; it counts as 0 in the size and is
  // skipped by the parse.
  const texts = keys.map((key) => kv.data.get(key) ?? null);
  // Sums string lengths, so the printed MB counts UTF-16 units and equals bytes only for ASCII
  // text.
  const bytes = texts.reduce((sum, text) => sum + (text?.length ?? 0), 0);
  const listed = (await loadUnsent(db, NOW)) ?? [];

  // The texts are already in memory, so this baseline holds `JSON.parse` alone, without any store
  // read.
  const parse = await time(() => texts.map((text) => (text === null ? null : JSON.parse(text))));
  const list = await time(() => loadUnsent(db, NOW));
  // Counting builds the whole listing and takes its length, so it has the same work to do as the
  // line above.
  const count = await time(async () => ((await loadUnsent(db, NOW)) ?? []).length);

  console.log(
    `heavy store: ${store.events.length} visits, ${Object.keys(JSON.parse(kv.data.get('parts-materials')!)).length + Object.keys(JSON.parse(kv.data.get('parts-materials-new')!)).length} parts; ` +
      `${(bytes / 1e6).toFixed(1)} MB read; ${listed.length} records not on the server`,
  );
  console.log(timingRow('one parse of the collections read', parse, 'reference'));
  console.log(timingRow('loadUnsent (the listing)', list, '<= 1.3x the parse'));
  console.log(timingRow('the count (listing length)', count, '<= 1.3x the parse'));
  // Medians keep a single slow run from shifting the ratio: 13 ms against 10 ms prints 1.30x.
  console.log(`ratio listing / parse: ${(median(list) / median(parse)).toFixed(2)}x`);
}
