/*
 * Test kit for screens: a fresh set of the real services over the in-memory platform doubles,
 * with the notices recorded, and a render helper that provides them to the screen.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MemoryClipboard } from '@/platform/clipboard/memory';
import { FakeClock } from '@/platform/clock/memory';
import { systemClock, type Clock } from '@/platform/clock';
import { testDeviceInfo } from '@/platform/device/memory';
import type { DialogButton, DialogOptions } from '@/platform/dialogs/types';
import { HttpError, type HttpClient, type HttpRequest } from '@/platform/http/types';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { MemoryNetwork } from '@/platform/network/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { MemoryShareSheet } from '@/platform/share/memory';
import { uuidv4 } from '@/platform/uuid';
import type { ToastKind } from '@/platform/toasts/types';
import { AuthService } from '@/services/auth/AuthService';
import { buildConfig, STORAGE_KEYS } from '@/services/config';
import { DatabaseService } from '@/services/database';
import { TechnicianHandover } from '@/services/sync/handover';
import { SyncScheduler } from '@/services/sync/scheduler';
import { SyncService } from '@/services/sync/SyncService';
import { TicketService } from '@/services/tickets/TicketService';
import { ServicesProvider, type AppServices } from '@/features/shell/services';

export interface ToastCall {
  kind: ToastKind;
  title: string;
  message?: string;
}

export interface DialogCall {
  title: string;
  message?: string;
  buttons?: DialogButton[];
  options?: DialogOptions;
}

/** An HTTP client that answers nothing, as with no network; tests replace `handle` to answer. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handle: (request: HttpRequest) => Promise<unknown> = async () => {
    throw new HttpError('no-response', 'Network request failed');
  };

  async request<T>(request: HttpRequest) {
    this.requests.push(request);
    const data = (await this.handle(request)) as T;
    return { status: 200, statusText: 'OK', data };
  }
}

export interface TestServices {
  services: AppServices;
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  http: ScriptedHttp;
  clock: Clock;
  clipboard: MemoryClipboard;
  share: MemoryShareSheet;
  network: MemoryNetwork;
  toasts: ToastCall[];
  dialogs: DialogCall[];
  /** Presses the button of the last dialog whose text is `text`. */
  pressDialogButton(text: string): void;
}

export const TEST_API_URL = 'http://127.0.0.1:9/api';

export const TEST_USER = { username: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' };

export interface TestServicesOptions {
  /** The clock of the services; the system clock (under Jest's fake timers when a test uses them) by default. */
  clock?: Clock | FakeClock;
  /** IANA zone of the ticket service's dates. */
  timeZone?: string;
  /** The back office's address the build was made with (`TEST_API_URL` by default); null as in a build made without one. */
  apiUrl?: string | null;
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const http = new ScriptedHttp();
  const clock = options.clock ?? systemClock;
  const clipboard = new MemoryClipboard();
  const share = new MemoryShareSheet();
  const network = new MemoryNetwork();
  const toasts: ToastCall[] = [];
  const dialogs: DialogCall[] = [];
  const config = buildConfig({ apiUrl: options.apiUrl === null ? undefined : (options.apiUrl ?? TEST_API_URL) });
  const uuid = uuidv4;

  const auth = new AuthService({ kvStore: kv, secureStore: secure, http, apiUrl: config.API_URL });
  const db = new DatabaseService({ kvStore: kv, clock, uuid, secureStore: secure, session: auth });
  const sync = new SyncService({ auth, db, http, clock, uuid, device: testDeviceInfo, config });
  const tickets = new TicketService({ database: db, clock, timeZone: options.timeZone ?? 'UTC' });
  const scheduler = new SyncScheduler({ sync, clock, network });
  auth.setHandover(new TechnicianHandover({ db, sync, clock }));

  const services: AppServices = {
    auth,
    db,
    sync,
    scheduler,
    tickets,
    config,
    clock,
    showToast: (kind, title, message) => toasts.push({ kind, title, message }),
    showDialog: (title, message, buttons, dialogOptions) =>
      dialogs.push({ title, message, buttons, options: dialogOptions }),
    clipboard,
    share,
    network,
  };

  return {
    services,
    kv,
    secure,
    http,
    clock,
    clipboard,
    share,
    network,
    toasts,
    dialogs,
    pressDialogButton(text) {
      for (let i = dialogs.length - 1; i >= 0; i--) {
        const button = dialogs[i].buttons?.find((b) => b.text === text);
        if (button) {
          button.onPress?.();
          return;
        }
      }
      throw new Error(`No dialog button "${text}"`);
    },
  };
}

/** Stores a signed-in session the way sign-in leaves it. */
export async function signIn(kit: TestServices, user = TEST_USER, token = 'test-token'): Promise<void> {
  await kit.secure.setItem(STORAGE_KEYS.TOKEN, token);
  await kit.kv.setItem(STORAGE_KEYS.USER_INFO, JSON.stringify(user));
}

/**
 * Holds every read of `key` from the kit's store until `release`, as a slow read of a large
 * collection: each held read answers what the store held when it began, so a write meanwhile
 * makes it stale. Reads of other keys go on. `reads` counts the reads held so far. The collection
 * the services hold in memory is dropped first (as by another tab's write of the same text), so
 * that their next read of it goes to the key-value store.
 */
export function holdReads(kit: TestServices, key: string): { release(): void; reads(): number } {
  const text = kit.kv.data.get(key);
  if (text === undefined) kit.kv.data.delete(key);
  else kit.kv.data.set(key, text);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  const read = kit.kv.getItem.bind(kit.kv);
  const spy = jest.spyOn(kit.kv, 'getItem').mockImplementation(async (wanted) => {
    const value = await read(wanted);
    if (wanted === key) {
      held++;
      await released;
    }
    return value;
  });
  return {
    release() {
      spy.mockRestore();
      release();
    },
    reads: () => held,
  };
}

export function renderWithServices(ui: ReactElement, kit: TestServices, options?: RenderOptions) {
  return render(<ServicesProvider services={kit.services}>{ui}</ServicesProvider>, options);
}
