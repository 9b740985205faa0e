import type { AlertButton } from './types';

/** One dialog waiting to be drawn by the app's own alert host. */
export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

type Listener = () => void;

let nextId = 1;
let queue: QueuedAlert[] = [];
const listeners = new Set<Listener>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

export function enqueueAlert(dialog: Omit<QueuedAlert, 'id'>): void {
  queue = [...queue, { ...dialog, id: nextId++ }];
  changed();
}

/** The dialog on screen: the oldest one not yet answered. */
export function currentAlert(): QueuedAlert | undefined {
  return queue[0];
}

export function removeAlert(id: number): void {
  const rest = queue.filter((dialog) => dialog.id !== id);
  if (rest.length === queue.length) return;
  queue = rest;
  changed();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
