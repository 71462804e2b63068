import { hashPassword } from './auth/passwords';
import type { Db } from './db/database';
import { countTechnicians, insertTechnician } from './db/technicians';

/** The password of every demo technician; `QUELLMARK_DEMO_PASSWORD` overrides it. */
export const DEMO_PASSWORD: string = process.env.QUELLMARK_DEMO_PASSWORD || 'quellmark-demo';

/**
 * `user_id` is always a number (the back office's user key). `tech_id` comes from the dispatch
 * system and is a code text for some technicians and a plain number for others, so the demo
 * has one of each: the app must carry both back exactly as received.
 */
export const DEMO_TECHNICIANS = [
  { userId: 7, techId: 'T-0107', name: 'Dana Whitfield', email: 'dana.whitfield@quellmark.test' },
  { userId: 12, techId: 112, name: 'Sam Ortega', email: 'sam.ortega@quellmark.test' },
] as const;

/** Adds the demo technicians when there are none yet; true when it did. */
export function seedDemoData(db: Db): boolean {
  if (countTechnicians(db) > 0) return false;
  db.transaction(() => {
    for (const technician of DEMO_TECHNICIANS) {
      insertTechnician(db, { ...technician, passwordHash: hashPassword(DEMO_PASSWORD) });
    }
  })();
  return true;
}

/** Lines for a console banner: who can sign in, and with which password. */
export function demoSignInLines(): string[] {
  return [
    'Demo sign-in (password from QUELLMARK_DEMO_PASSWORD):',
    ...DEMO_TECHNICIANS.map((t) => `  ${t.email} / ${DEMO_PASSWORD}  (${t.name})`),
  ];
}
