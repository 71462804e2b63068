import type { DialogButton, DialogOptions, ShowDialog } from './types';

/*
 * React Native Web's Alert does nothing, so the browser build queues dialogs here and an in-app
 * host (components/DialogHost) draws the one in front. Dialogs shown while another is open wait
 * their turn, as on Android.
 */
export interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  options: DialogOptions;
}

type Listener = (current: QueuedDialog | null) => void;

let nextId = 1;
let queue: QueuedDialog[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  const current = queue[0] ?? null;
  for (const listener of listeners) listener(current);
}

export const showDialog: ShowDialog = (title, message, buttons, options) => {
  queue = [
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options: options ?? {},
    },
  ];
  emit();
};

export const dialogQueue = {
  current(): QueuedDialog | null {
    return queue[0] ?? null;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Closes the dialog and runs the chosen button's action, if any. */
  choose(id: number, button?: DialogButton): void {
    if (queue[0]?.id !== id) return;
    queue = queue.slice(1);
    emit();
    button?.onPress?.();
  },
  /** Test helper: forget every queued dialog. */
  reset(): void {
    queue = [];
    emit();
  },
};

export * from './types';
