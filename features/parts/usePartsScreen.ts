/*
 * Supplies the parts list of either kind with its records, total and actions. The route gives the
 * ticket and visit, `read` fetches and narrows the parts, and `useFocusedLoad` runs it and holds
 * the result. A deletion goes through a dialog, then the store, then a fresh load, so the list and
 * its total come from stored data rather than from a local edit.
 */
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { useServices } from '@/features/shell/services';
import { useFocusedLoad } from '@/features/shell/useFocusedLoad';
import type { PartRecord } from '@/services/database';

import { goBack, routeParam } from './navigation';
import { DELETE_FAILED_MESSAGE, qrListPath, type PartKind } from './partKinds';
import { partsOfVisit, partsTotal, visitGiven } from './partRules';

export interface PartsScreenState {
  loading: boolean;
  parts: PartRecord[];
  total: number;
  /** Asks for confirmation, then deletes. */
  deletePart(part: PartRecord): void;
  addPart(): void;
  openQrParts(): void;
  back(): void;
}

/**
 * Kept outside the hook, where a literal `[]` would be a new array at every render.
 */
const NO_PARTS: PartRecord[] = [];

/**
 * The parts list of one ticket and kind, narrowed to the visit of `eventId` when one is given.
 * Loads at every focus (and when the ticket or visit changes while focused); a load overtaken by
 * a newer one is ignored.
 */
export function usePartsScreen(kind: PartKind): PartsScreenState {
  const { db, showToast, showDialog } = useServices();
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string; eventId?: string }>();
  const ticketId = routeParam(params.id) ?? '';
  const eventId = routeParam(params.eventId);

  const read = useCallback(async () => {
    const all = await db.loadPartData(ticketId, kind.qr);
    let serverEventId: unknown;
    // A part may be linked by the visit's increment or by its server id, so the visit is looked up
    // for the latter. When the visit is not found the id stays undefined and only the increment
    // can match.
    if (visitGiven(eventId)) serverEventId = (await db.loadEventData(ticketId, eventId))?.server_event_id;
    return partsOfVisit(all, eventId, serverEventId);
  }, [db, kind, ticketId, eventId]);
  const { loading, value: parts, load: loadParts } = useFocusedLoad(read, {
    initial: NO_PARTS,
    failure: { log: kind.loadFailedLog, notice: kind.loadFailedMessage },
  });
  const total = useMemo(() => partsTotal(parts), [parts]);

  const removePart = useCallback(
    async (part: PartRecord) => {
      try {
        const deleted = await db.deletePartData(part);
        // A false result ends here quietly: no notice, no reload.
        if (!deleted) return;
        showToast('success', 'Success', kind.deletedMessage);
        await loadParts();
      } catch {
        showToast('error', 'Error', DELETE_FAILED_MESSAGE);
      }
    },
    [db, showToast, kind, loadParts],
  );

  const deletePart = useCallback(
    (part: PartRecord) => {
      showDialog(kind.deleteTitle, kind.deleteMessage, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void removePart(part) },
      ]);
    },
    [showDialog, kind, removePart],
  );

  // Without a visit the addresses carry an empty `eventId=`, which `visitGiven` reads as no visit
  // on the next screen.
  const visit = eventId ?? '';
  return {
    loading,
    parts,
    total,
    deletePart,
    addPart: () => router.push(kind.addPath(ticketId, visit) as Href),
    openQrParts: () => router.push(qrListPath(ticketId, visit) as Href),
    back: () => goBack(router),
  };
}
