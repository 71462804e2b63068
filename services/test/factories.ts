/*
 * Shared helpers for tests of the store and the services built on it: record factories with
 * overrides, a store double with per-key faults and held reads, a captured log, and a ready-made
 * DatabaseService on fake time.
 */
import { FakeClock } from '@/platform/clock/memory';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';

import { setLogSink, type LogLevel } from '@/services/log';
import { DatabaseService } from '@/services/database/DatabaseService';
import type {
  EventRecord,
  GeneralTimeRecord,
  LaborRecord,
  PartRecord,
  ServerEventRecord,
  SyncLogEntry,
  Ticket,
  TimeRecord,
} from '@/services/database/types';

/**
 * The fake clock's default start. It lies after the dates in the record factories (10 to 14
 * January), so a field stamped from the clock can be told apart from a fixture's own value.
 */
export const TEST_NOW = '2026-01-15T10:00:00.000Z';

/**
 * Overrides are spread last, so a key passed as undefined still replaces the default:
 * `makeTicket({ job_status: undefined })` gives a ticket without a usable status, not status 0.
 * The other factories with a spread behave the same way.
 */
export function makeTicket(overrides: Partial<Ticket> = {}): Ticket {
  return {
    id: 12,
    ticket_nbr: 'T-731',
    ticket_number: 'T-731',
    job_status: 0,
    customer_name: 'Ada Calibration Lab',
    customer_address: '1 Main Street',
    customer_phone: '(555) 123-4567',
    contact_name: 'Ada',
    contact_phone: '555-0100',
    contact_email: 'ada@example.com',
    equipment_make: 'Balance Co',
    equipment_model: 'B-200',
    sr_notes: '',
    created_at: '2026-01-10T08:00:00.000Z',
    updated_at: '2026-01-11T08:00:00.000Z',
    ...overrides,
  };
}

export function makeEvent(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    id: '12',
    increment: 1,
    uid: 'uid-1',
    is_new: true,
    processed: false,
    created_at: '2026-01-14T09:00:00.000Z',
    updated_at: '2026-01-14T09:00:00.000Z',
    has_errors: false,
    completed: true,
    event_status: 'complete',
    event_date: '2026-01-14',
    ...overrides,
  };
}

export function makeServerEvent(overrides: ServerEventRecord = {}): ServerEventRecord {
  return { id: '12', increment: 1, uid: 'uid-1', is_new: true, app_event_id: 0, deleted_on_site: false, ...overrides };
}

export function makePart(overrides: Partial<PartRecord> = {}): PartRecord {
  return {
    id: 501,
    service_report_id: '12',
    part_number: 'PN-1',
    description: 'Load cell',
    code: 'LC',
    qty: 1,
    price: '12.50',
    qr: false,
    ...overrides,
  };
}

export function makeTime(overrides: Partial<TimeRecord> = {}): TimeRecord {
  return { id: 801, service_report_id: '12', tech_id: 7, tech_name: 'Sam', hours: 2, rate: 95, ...overrides };
}

export function makeLabor(overrides: Partial<LaborRecord> = {}): LaborRecord {
  return {
    id: 301,
    service_report_id: '12',
    problem_description: 'Drifts',
    work_performed: 'Recalibrated',
    recommendations: '',
    ...overrides,
  };
}

export function makeGeneralTime(overrides: Partial<GeneralTimeRecord> = {}): GeneralTimeRecord {
  return {
    id: '1',
    tech_id: 7,
    date: '2026-01-14',
    hours: 1.5,
    memo: 'Team meeting',
    type: 'meeting',
    created_at: '2026-01-14T09:00:00.000Z',
    updated_at: '2026-01-14T09:00:00.000Z',
    ...overrides,
  };
}

export function makeSyncLogEntry(overrides: Partial<SyncLogEntry> = {}): SyncLogEntry {
  return { id: 'log-1', timestamp: TEST_NOW, success: true, ...overrides };
}

/** "uuid-1", "uuid-2", … */
export function sequentialUuids(prefix = 'uuid-'): () => string {
  // Each generator has its own counter, so two databases made in one test both start again at
  // "uuid-1".
  let n = 0;
  return () => `${prefix}${++n}`;
}

/** Memory store with faults aimed at one key, and reads that can be held until released. */
export class TestKeyValueStore extends MemoryKeyValueStore {
  /**
   * Faults and holds work once: the call that meets one removes it. Arming the same key twice
   * before that call keeps only the later one.
   */
  private readFaults = new Map<string, Error>();
  private writeFaults = new Map<string, Error>();
  private heldReads = new Map<string, Promise<void>>();
  /**
   * Keys of completed `setItem` calls, in order of completion. Failed writes and seeded values are
   * not listed.
   */
  readonly writes: string[] = [];

  failNextReadOf(key: string, error: Error = new Error(`Simulated read failure of ${key}`)): void {
    this.readFaults.set(key, error);
  }

  failNextWriteOf(key: string, error: Error = new Error(`Simulated write failure of ${key}`)): void {
    this.writeFaults.set(key, error);
  }

  /** The next read of the key waits until the returned function is called. */
  holdNextReadOf(key: string): () => void {
    // The promise executor runs synchronously, so `release` is assigned before it is returned.
    let release!: () => void;
    this.heldReads.set(key, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  override async getItem(key: string): Promise<string | null> {
    const held = this.heldReads.get(key);
    if (held) {
      // Removed before waiting, so a second read of the same key that starts meanwhile is not held
      // and can overtake the first.
      this.heldReads.delete(key);
      await held;
    }
    // Looked up after the hold ends, so a fault armed while the read is waiting still hits it,
    // unless another read of the key takes the fault first.
    const fault = this.readFaults.get(key);
    if (fault) {
      this.readFaults.delete(key);
      throw fault;
    }
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    // Checked before the value reaches the memory store, so a failed write leaves the old value in
    // place.
    const fault = this.writeFaults.get(key);
    if (fault) {
      this.writeFaults.delete(key);
      throw fault;
    }
    await super.setItem(key, value);
    this.writes.push(key);
  }

  /** Stores the JSON text of each value. */
  seed(values: Record<string, unknown>): void {
    // Writes to the map directly, so seeding neither uses up an armed write fault nor shows up in
    // `writes`.
    for (const [key, value] of Object.entries(values)) this.data.set(key, JSON.stringify(value));
  }

  /**
   * A copy, so it can be compared with the store after later writes.
   */
  snapshot(): Map<string, string> {
    return new Map(this.data);
  }
}

export interface LogLine {
  level: LogLevel;
  text: string;
  values: unknown[];
}

export interface LogCapture {
  lines: LogLine[];
  /** Texts of the error lines, in order. */
  errors(): string[];
  restore(): void;
}

/**
 * The sink stays in place until `restore` is called. Call it after each test, or later log lines
 * still land in this capture.
 */
export function captureLog(): LogCapture {
  const lines: LogLine[] = [];
  const restore = setLogSink((level, text, values) => {
    lines.push({ level, text, values });
  });
  // The filter runs on each call, so lines logged after the capture began are included. Only the
  // text is returned; a logged error object is found in `values` of the line.
  return { lines, errors: () => lines.filter((line) => line.level === 'error').map((line) => line.text), restore };
}

export interface TestDatabase {
  db: DatabaseService;
  kv: TestKeyValueStore;
  clock: FakeClock;
}

/**
 * The returned clock is the one the database uses, so advancing it moves the database's time too.
 * Pass it on to services built on this database to keep their timestamps in step.
 */
export function createTestDatabase(options: { start?: string | number; timeZone?: string } = {}): TestDatabase {
  const kv = new TestKeyValueStore();
  const clock = new FakeClock(options.start ?? TEST_NOW);
  const db = new DatabaseService({ kvStore: kv, clock, uuid: sequentialUuids(), timeZone: options.timeZone });
  return { db, kv, clock };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // Both are assigned while the promise is being constructed, so they are ready when the function
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  // A timer callback runs only after the microtask queue is empty, so chained continuations finish
  // first. Work that itself waits for a timer or for I/O may still be pending afterwards.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
