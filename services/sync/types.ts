import type {
  EventRecord,
  GeneralTimeRecord,
  LaborRecord,
  PartRecord,
  Ticket,
  TimeRecord,
} from '../database/types';

/** The outcome of a synchronisation or a report mail. */
export interface SyncResult {
  success: boolean;
  error?: string;
  /**
   * On a successful synchronisation: the draft visits it held back (those deleted on the device
   * not counted); left out when there were none.
   */
  heldBackDrafts?: number;
}

export interface ClientInfo {
  app: string;
  app_version: string;
  platform: 'android';
  device_model: string | null;
  user_agent: string;
}

/** The body of the synchronisation request: the whole local state, members in this order. */
export interface SyncPayload {
  labor: Record<string, LaborRecord>;
  parts_and_materials: PartRecord[];
  time: TimeRecord[];
  new_time: TimeRecord[];
  new_pm: PartRecord[];
  events: EventRecord[];
  droppedEvents: EventRecord[];
  general_time: GeneralTimeRecord[];
  deleted_time: unknown[];
  deleted_parts: unknown[];
  tickets: Record<string, Ticket>;
  last_sync: string | null;
  pending_event_count: number;
  client_info: ClientInfo;
}

/** The content of the synchronisation answer; every member optional and checked before use. */
export interface SyncResponse {
  events?: unknown;
  general_time_entries?: unknown;
  tickets?: unknown;
  labor?: unknown;
  parts_and_materials?: unknown;
  customers?: unknown;
  technicians?: unknown;
  techinfo?: unknown;
  new_entries_added?: unknown;
  new_pm_added?: unknown;
  deleted_time?: unknown;
  deleted_parts?: unknown;
  [member: string]: unknown;
}
