// The workspace's confirm questions: one shows at a time, the others wait their turn in order,
// and each asker's promise settles with the answer to its own question.
import { useSyncExternalStore } from 'react';
import { Emitter } from '../../shared/event';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel?: string;
  danger?: boolean;
  alert?: boolean;
}

/** A confirm question as shown, with the promise's resolver. */
export interface ConfirmDialogState extends Required<Omit<ConfirmRequest, 'confirmLabel'>> {
  /** Tells two questions of the same words apart. */
  id: number;
  confirmLabel: string;
  resolve: (ok: boolean) => void;
}

export class ConfirmQueue {
  #queue: ConfirmDialogState[] = [];
  #ids = 0;
  readonly #changed = new Emitter<void>();

  /** The question shown, the oldest one waiting. */
  readonly shown = (): ConfirmDialogState | null => this.#queue[0] ?? null;

  readonly subscribe = this.#changed.event;

  readonly ask = (request: ConfirmRequest): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      this.#ids += 1;
      this.#set([
        ...this.#queue,
        {
          id: this.#ids,
          title: request.title,
          message: request.message,
          confirmLabel: request.confirmLabel ?? (request.alert ? 'OK' : 'Confirm'),
          danger: request.danger ?? false,
          alert: request.alert ?? false,
          resolve,
        },
      ]);
    });

  /** Answers the question shown; the next one waiting shows. */
  readonly close = (ok: boolean): void => {
    const shown = this.#queue[0];
    if (!shown) return;
    shown.resolve(ok);
    this.#set(this.#queue.filter((request) => request !== shown));
  };

  #set(queue: ConfirmDialogState[]): void {
    this.#queue = queue;
    this.#changed.fire();
  }
}

export function useShownConfirm(queue: ConfirmQueue): ConfirmDialogState | null {
  return useSyncExternalStore(queue.subscribe, queue.shown);
}
