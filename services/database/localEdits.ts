/*
 * Edits made on the device while a synchronisation is in flight are not in its payload. When the
 * answer's collection replaces the stored one, such an edit would be lost; instead every record
 * that changed on the device since gathering is kept over the server's copy (a record deleted
 * meanwhile stays deleted), and the next synchronisation carries the change.
 */
import { hasMember, setMember } from '@/common/json';

function recordText(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/**
 * The collection to store: the server's, with the device's changes since gathering put back.
 * `gatheredRaw`/`currentRaw` are the stored texts at gathering and now. Equal texts mean nothing
 * changed; a collection cleared meanwhile (no text now) takes the server's copy whole, as a
 * clear asks for the data to come down again.
 */
export function keepLocalEdits<T>(
  server: Record<string, T>,
  gathered: Record<string, unknown>,
  gatheredRaw: string | null,
  currentRaw: string | null,
  current: Record<string, T>,
): { collection: Record<string, T>; kept: string[] } {
  if (currentRaw === gatheredRaw || currentRaw === null || currentRaw === '') return { collection: server, kept: [] };
  const kept: string[] = [];
  const merged: Record<string, T> = {};
  for (const id of Object.keys(server)) {
    // Deleted on the device while the answer was on its way.
    if (hasMember(gathered, id) && !hasMember(current, id)) {
      kept.push(id);
      continue;
    }
    setMember(merged, id, server[id]);
  }
  for (const id of Object.keys(current)) {
    const mine = current[id];
    if (mine === null || mine === undefined) continue;
    const before = hasMember(gathered, id) ? gathered[id] : undefined;
    if (recordText(mine) !== recordText(before)) {
      setMember(merged, id, mine);
      kept.push(id);
    }
  }
  return { collection: merged, kept };
}
