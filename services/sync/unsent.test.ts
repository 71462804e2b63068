/*
 * Feeds a table of gathered store states to `findUnsent` and to `buildPayload`, and checks that
 * what is listed as unsent agrees with what the next upload would carry. Each case brings a state,
 * optional context overrides and the exact listing expected. The payload is built from the same
 * state, clock, fingerprints and gather time as the listing, so a difference between the two can
 * only come from their rules. The checks run from payload to listing and, by counts and key
 * lookups, back again. A separate test covers the ticket and change time given to each record.
 */
import { testDeviceInfo } from '@/platform/device/memory';
import { zoneCalendar } from '@/common/localTime';
import type { GeneralTimeRecord } from '@/services/database/types';
import { makeEvent, makeGeneralTime, makeLabor, makePart, makeTicket, makeTime, TEST_NOW } from '@/services/test/factories';

import { buildPayload, generalTimeFingerprint, getClientInfo, keepGeneralTime, splitEvents, type GatheredState } from './payload';
import { findUnsent, type UnsentContext, type UnsentRecord } from './unsent';

/**
 * Fixed to UTC so the results do not depend on the time zone of the machine running the tests.
 */
const calendar = zoneCalendar('UTC');
/**
 * Every relative stamp below is derived from this fixed instant, so an entry "20 days old" keeps
 * that age whenever the tests run.
 */
const NOW = Date.parse(TEST_NOW);
const DAY = 24 * 60 * 60 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();
/** The gather time of the last successful sync in most cases: two hours ago. */
const CARRIED = NOW - 2 * 60 * 60 * 1000;

/**
 * Starts from an empty store; an override replaces a whole collection, it is not merged into it.
 * `findUnsent` takes the gather time from its context and not from `lastSync`, so a case for a
 * device that never synchronised has to set both `lastSync: null` here and `carriedUntil: null` in
 * its context.
 */
function gathered(overrides: Partial<GatheredState> = {}): GatheredState {
  return {
    labor: {},
    partsMaterials: {},
    partsMaterialsNew: {},
    technicians: {},
    techniciansNew: {},
    tickets: {},
    events: [],
    generalTime: [],
    deletedTime: [],
    deletedParts: [],
    lastSync: iso(CARRIED + 1000),
    ...overrides,
  };
}

interface Case {
  name: string;
  state: GatheredState;
  /**
   * Merged over the defaults in the test; a field left out keeps its default, so "no known sync"
   * needs an explicit null.
   */
  context?: Partial<UnsentContext>;
  /** "kind state key" of every listed record, in order. */
  listed: string[];
}

/** General time as the last upload carried it: what the store keeps of its fingerprints. */
const asCarried = makeGeneralTime({ id: 'as-carried', tech_id: 'T-1', created_at: iso(NOW - 20 * DAY), updated_at: iso(NOW - 20 * DAY) });
const recentCarried = makeGeneralTime({ id: 'recent-carried', tech_id: 'T-1', created_at: iso(NOW - DAY), updated_at: iso(NOW - DAY) });
/**
 * Its fingerprint is taken in this unedited form. The case further down passes a copy with `hours:
 * 7` and the same old `updated_at`, so only the fingerprint can reveal the change.
 */
const changedSince = makeGeneralTime({ id: 'changed-since', tech_id: 'T-1', created_at: iso(NOW - 20 * DAY), updated_at: iso(NOW - 20 * DAY) });
const fingerprints = new Set([asCarried, recentCarried, changedSince].map(generalTimeFingerprint));

/**
 * The numbers sit on the edges of the rules. With the default threshold of 10, a visit with 10
 * attempts is stuck and one with 9 still waits; 12 attempts on the confirmed visit count for
 * nothing, as it is no longer new. A deleted general time entry created three days ago precedes
 * the gather two hours ago, so its deletion is listed; one created a minute ago and deleted again
 * is not. Deletion keys are JSON text, so the string id '902' keeps its quotes while the number
 * 901 has none.
 */
const cases: Case[] = [
  {
    name: 'an empty store',
    state: gathered(),
    listed: [],
  },
  {
    name: 'drafts, deleted drafts, saved, confirmed and stuck visits',
    state: gathered({
      events: [
        makeEvent({ uid: 'saved', increment: 1 }),
        makeEvent({ uid: 'draft', increment: 2, has_errors: true, completed: false }),
        makeEvent({ uid: 'deleted-draft', increment: 3, has_errors: true, completed: false, deleted_on_app: true }),
        makeEvent({ uid: 'confirmed', increment: 4, is_new: false, server_event_id: 57 }),
        makeEvent({ uid: 'stuck', increment: 5 }),
        makeEvent({ uid: 'nine', increment: 6 }),
        // Has errors but was completed: the payload carries it, so it is waiting, not held back.
        makeEvent({ uid: 'completed-with-errors', increment: 7, has_errors: true, completed: true }),
        makeEvent({ uid: 'no-ticket', id: '' as unknown as string, increment: 8 }),
        null as unknown as never,
      ],
    }),
    context: { attempts: { stuck: 10, nine: 9, confirmed: 12 } },
    listed: [
      'visit waiting visit:saved',
      'visit held-back visit:draft',
      'visit stuck visit:stuck',
      'visit waiting visit:nine',
      'visit waiting visit:completed-with-errors',
    ],
  },
  {
    name: 'new parts linked to a visit by increment, part deletions, server parts',
    state: gathered({
      partsMaterials: { '900': makePart({ id: 900 }) },
      partsMaterialsNew: {
        '3': makePart({ id: '3', new: true, event_id: 2, uid: 'p3' }),
        '4': makePart({ id: '4', new: true, qr: true, uid: 'p4' }),
        '5': null,
      },
      deletedParts: [901, '902'],
    }),
    listed: ['part waiting part:3', 'part waiting part:4', 'part-deletion waiting part-deletion:901', 'part-deletion waiting part-deletion:"902"'],
  },
  {
    name: 'new time entries and time deletions; server entries are not listed',
    state: gathered({
      technicians: { '801': makeTime() },
      techniciansNew: { '1': makeTime({ id: '1', new: true, uid: 't1' }) },
      deletedTime: [802],
    }),
    listed: ['time waiting time:1', 'time-deletion waiting time-deletion:802'],
  },
  {
    name: 'edited tickets and labor: only notes first written on the device are told apart',
    state: gathered({
      tickets: { '12': makeTicket({ cust_signature: 'data:image/png;base64,AAAA', updated_at: iso(NOW) }) },
      labor: {
        '301': makeLabor({ updated_at: iso(NOW) }),
        '1768467600000': { service_report_id: '13', work_performed: 'Cleaned', updated_at: iso(NOW) },
      },
    }),
    listed: ['service-report waiting service-report:1768467600000'],
  },
  {
    name: 'general time around the 14-day mark and the last carried sync',
    state: gathered({
      generalTime: [
        // Created and last changed before the last sync gathered: on the server.
        makeGeneralTime({ id: 'carried', created_at: iso(NOW - DAY), updated_at: iso(NOW - DAY) }),
        // Changed after that gather.
        makeGeneralTime({ id: 'edited', created_at: iso(NOW - DAY), updated_at: iso(NOW - 60000) }),
        makeGeneralTime({ id: 'new', created_at: iso(NOW - 60000), updated_at: iso(NOW - 60000) }),
        // Older than 14 days and carried: pruned, not sent, not listed.
        makeGeneralTime({ id: 'old-carried', created_at: iso(NOW - 15 * DAY), updated_at: iso(NOW - 15 * DAY) }),
        // Deleted after the server had it: the deletion goes up.
        makeGeneralTime({
          id: 'deleted',
          created_at: iso(NOW - 3 * DAY),
          updated_at: iso(NOW - 3 * DAY),
          deleted_on_app: true,
          deleted_at: iso(NOW - 60000),
        }),
        // Made and deleted since: the payload carries it, but the server never had it.
        makeGeneralTime({
          id: 'made-and-deleted',
          created_at: iso(NOW - 60000),
          updated_at: iso(NOW - 60000),
          deleted_on_app: true,
          deleted_at: iso(NOW - 30000),
        }),
        makeGeneralTime({ id: 'no-created-at', created_at: undefined }),
      ],
    }),
    listed: [
      'general-time waiting general-time:edited',
      'general-time waiting general-time:new',
      'general-time-deletion waiting general-time:deleted',
    ],
  },
  {
    name: 'general time against the fingerprints of the last upload, whatever the device clock says',
    state: gathered({
      generalTime: [
        asCarried,
        recentCarried,
        // Its hours changed after the upload, with a change time before it (a clock set back).
        { ...changedSince, hours: 7 },
        makeGeneralTime({ id: 'never-sent', tech_id: 'T-1', created_at: iso(NOW - 3 * DAY), updated_at: iso(NOW - 3 * DAY) }),
      ],
    }),
    context: { carried: fingerprints },
    listed: ['general-time waiting general-time:changed-since', 'general-time waiting general-time:never-sent'],
  },
  {
    name: 'general time never carried: older than 14 days still goes up',
    state: gathered({
      lastSync: null,
      generalTime: [
        makeGeneralTime({ id: 'offline-for-weeks', created_at: iso(NOW - 20 * DAY), updated_at: iso(NOW - 20 * DAY) }),
        makeGeneralTime({ id: 'made-and-deleted', deleted_on_app: true, deleted_at: iso(NOW - 1000) }),
      ],
    }),
    context: { carriedUntil: null },
    listed: ['general-time waiting general-time:offline-for-weeks'],
  },
];

/**
 * Turns each record into one line such as "visit stuck visit:stuck", keeping the order so that it
 * is compared too.
 */
function summary(records: UnsentRecord[]): string[] {
  return records.map((r) => `${r.kind} ${r.state} ${r.key}`);
}

/**
 * Prepares the payload's inputs: the visits are split into sent and dropped, and general time is
 * filtered by the window. `techId` must match the one in the test's context, since both sides use
 * it when judging general time.
 */
function payloadOf(state: GatheredState, carried: ReadonlySet<string> | null, carriedUntil: number | null) {
  const split = splitEvents(state.events);
  const window = { now: NOW, techId: 'T-1', carried, carriedUntil, calendar };
  return buildPayload(state, split, keepGeneralTime(state.generalTime, window), getClientInfo(testDeviceInfo, '2.0.5'));
}

describe('findUnsent against buildPayload on the same store', () => {
  it.each(cases)('$name', ({ state, context, listed }) => {
    // The case's context is spread last so that it wins. By default no fingerprints are stored,
    // which leaves the gather time to decide what was carried.
    const ctx: UnsentContext = { now: NOW, carried: null, carriedUntil: CARRIED, attempts: {}, techId: 'T-1', calendar, ...context };
    const unsent = findUnsent(state, ctx);
    expect(summary(unsent)).toEqual(listed);

    // Takes the values from the merged `ctx`, not from the case, so that defaults reach both sides
    // alike.
    const payload = payloadOf(state, ctx.carried, ctx.carriedUntil);
    const byKey = new Map(unsent.map((r) => [r.key, r]));

    // Every unconfirmed visit the payload carries is listed as waiting (or stuck); every draft it
    // holds back, unless deleted, as held back; nothing the server confirmed is listed.
    for (const visit of payload.events) {
      // Looking up by uid works because the visits in the table that reach the payload have one;
      // `findUnsent` would otherwise build the key from ticket id and increment.
      const listedVisit = byKey.get(`visit:${visit.uid}`);
      if (visit.is_new === true) expect(listedVisit?.state).toMatch(/^(waiting|stuck)$/);
      else expect(listedVisit).toBeUndefined();
    }
    for (const draft of payload.droppedEvents) {
      expect(byKey.get(`visit:${draft.uid}`)?.state).toBe(draft.deleted_on_app === true ? undefined : 'held-back');
    }
    // The loops above only start from the payload; this count also catches a listed visit that the
    // payload lacks, or one listed twice. In the mixed visit case it is four new visits plus one
    // live draft, five in all.
    expect(unsent.filter((r) => r.kind === 'visit')).toHaveLength(
      payload.events.filter((e) => e.is_new === true).length +
        payload.droppedEvents.filter((e) => e.deleted_on_app !== true).length,
    );

    // New parts and time entries and the deletions: exactly what the payload carries.
    expect(unsent.filter((r) => r.kind === 'part').map((r) => r.key)).toEqual(payload.new_pm.map((p) => `part:${p.id}`));
    expect(unsent.filter((r) => r.kind === 'time').map((r) => r.key)).toEqual(payload.new_time.map((t) => `time:${t.id}`));
    // Only the number is compared, because the keys hold the ids as JSON text.
    expect(unsent.filter((r) => r.kind === 'part-deletion')).toHaveLength(payload.deleted_parts.length);
    expect(unsent.filter((r) => r.kind === 'time-deletion')).toHaveLength(payload.deleted_time.length);

    // General time: every listed entry goes up with the payload; what the payload carries and is
    // not listed was carried before, or made and deleted since.
    const sentGeneral = new Map(payload.general_time.map((g: GeneralTimeRecord) => [`general-time:${g.id}`, g]));
    // The prefix matches entries and deletions alike, and both use `general-time:` keys, so one
    // lookup serves the two kinds. The check runs one way only, since the payload may carry more
    // than is listed.
    for (const record of unsent.filter((r) => r.kind.startsWith('general-time'))) expect(sentGeneral.has(record.key)).toBe(true);
  });

  it('gives each record its ticket and its last change time', () => {
    const state = gathered({
      events: [makeEvent({ id: '12', uid: 'v', updated_at: '2026-01-15T09:00:00.000Z' })],
      partsMaterialsNew: { '3': makePart({ id: '3', service_report_id: '13', created_at: '2026-01-15T08:00:00.000Z' }) },
      generalTime: [makeGeneralTime({ id: 'g', created_at: iso(NOW - 1000), updated_at: iso(NOW - 1000) })],
    });
    // `attempts: null` stands for a store with no counts: anything that is not a record is read as
    // empty, so the visit has zero unconfirmed syncs.
    const unsent = findUnsent(state, { now: NOW, carried: null, carriedUntil: CARRIED, attempts: null, calendar });
    // The visit shows its `updated_at`, while the part falls back to `created_at`. General time
    // belongs to no ticket, hence the null.
    expect(unsent.map((r) => [r.kind, r.ticketId, r.changedAt])).toEqual([
      ['visit', '12', '2026-01-15T09:00:00.000Z'],
      ['part', '13', '2026-01-15T08:00:00.000Z'],
      ['general-time', null, iso(NOW - 1000)],
    ]);
  });
});
