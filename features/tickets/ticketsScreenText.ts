import { deviceCalendar, twelveHour, twoDigits, type LocalCalendar } from '@/common/localTime';

export const NEVER_SYNCED = 'Never';

/** "v2.0.5 • Last sync: Never" */
export function headerSubtitle(versionLabel: string, lastSyncText: string): string {
  return `${versionLabel} • Last sync: ${lastSyncText}`;
}

/** The time of day in US English with seconds, as in "3:07:09 PM", in local time. */
export function timeOfDay(time: number, calendar: LocalCalendar = deviceCalendar): string {
  const f = calendar.fieldsOf(time);
  const { hour, suffix } = twelveHour(f.hour);
  return `${hour}:${twoDigits(f.minute)}:${twoDigits(f.second)} ${suffix}`;
}

/** "Sync failing since 3:07:09 PM — retrying automatically" */
export function failingBannerText(failingSince: number, calendar: LocalCalendar = deviceCalendar): string {
  return `Sync failing since ${timeOfDay(failingSince, calendar)} — retrying automatically`;
}

/** "1 event not accepted by server — tap for details", "2 events …" */
export function stuckBannerText(count: number): string {
  return `${count} event${count === 1 ? '' : 's'} not accepted by server — tap for details`;
}
