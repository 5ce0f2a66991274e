/**
 * The panel's events on their way out: every visible change of a conversation is numbered,
 * folded into the host's view and sent to every open assistant window; a window's copy is a
 * cache that the host's snapshot can always replace.
 */
import type { EventPayloads, PayloadOf } from '../../../bridge/contract';
import { errorMessage } from '../../../shared/error-message';
import { applyPanelEvent, type ChatKeyEvent, type PanelChange, type PanelEvent } from '../../../shared/panel-events';
import type { AppWindow } from '../../window-types';
import { MAX_INPUT_DEPTH, nestsDeeper } from '../transcripts/saved-logs';
import type { PanelChat } from './panel-chat';

export type PanelEvents = Pick<EventPayloads, 'ai.onPanelEvent' | 'ai.onPanelChatKey' | 'ai.onCustomPrompt'>;

export interface PanelWindows {
  /** The assistant windows open now (workspace, assistant window); asked at every use. */
  getWindows: () => ReadonlyArray<AppWindow | null | undefined>;
  /** Delivers one event to one window (the bridge's `sendEvent`). */
  send: <K extends keyof PanelEvents>(window: AppWindow, member: K, payload: PayloadOf<K>) => void;
  /** Told when an event could not reach a window. */
  log?: (line: string) => void;
}

export class PanelBroadcast {
  readonly #windows: PanelWindows;

  constructor(windows: PanelWindows) {
    this.#windows = windows;
  }

  /** Numbers the change, folds it into the host's view and sends it to every open window. */
  emit(chat: PanelChat, change: PanelChange): void {
    if (chat.closed) return;
    const safe: PanelChange =
      change.type === 'tool' && nestsDeeper(change.input, MAX_INPUT_DEPTH) ? { ...change, input: JSON.stringify(change.input) } : change;
    const seq = chat.view.seq + 1;
    if (safe.type === 'text') {
      // Folding every piece would copy the item list once a piece; pieces in a row fold as one.
      chat.streamed += safe.delta;
      chat.view = { ...chat.view, seq };
    } else {
      this.fold(chat);
      chat.view = { ...applyPanelEvent(chat.view, safe), seq };
    }
    this.send('ai.onPanelEvent', { ...safe, chatId: chat.id, seq });
  }

  emitKey(event: ChatKeyEvent): void {
    this.send('ai.onPanelChatKey', event);
  }

  emitQueue(chat: PanelChat): void {
    this.emit(chat, { type: 'queue', items: [...chat.queue] });
  }

  /** Folds the reply text sent since the last other change into the view. */
  fold(chat: PanelChat): void {
    if (chat.streamed === '') return;
    chat.view = { ...applyPanelEvent(chat.view, { type: 'text', delta: chat.streamed }), seq: chat.view.seq };
    chat.streamed = '';
  }

  /** Each window on its own: one that is gone or refuses the payload neither stops the others nor the run. */
  send<K extends keyof PanelEvents>(member: K, payload: PayloadOf<K>): void {
    let windows: ReadonlyArray<AppWindow | null | undefined>;
    try {
      windows = this.#windows.getWindows();
    } catch (err) {
      this.#windows.log?.(`assistant: no windows for ${member}: ${errorMessage(err)}`);
      return;
    }
    for (const window of windows) {
      try {
        if (!window || window.isDestroyed()) continue;
        this.#windows.send(window, member, payload);
      } catch (err) {
        this.#windows.log?.(`assistant: ${member} did not reach a window: ${errorMessage(err)}`);
      }
    }
  }
}
