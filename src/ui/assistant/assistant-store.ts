// The window's mirror of the core's assistant conversations: which conversation each chat key
// has, each loaded conversation's view kept current by the numbered panel events (a gap fetches
// a fresh snapshot), the composer drafts, and the PIN lock that empties it.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AiPinState } from '../../shared/ai-pin';
import { GENERAL_CHAT_KEY } from '../../shared/assistant-binding';
import { applyPanelEvent, type ChatKeyEvent, type ChatView, type PanelEvent } from '../../shared/panel-events';
import { api, type BridgeApi } from '../api';

/** The members of the bridge the store talks to. */
export type StoreClient = Pick<
  BridgeApi['ai'],
  'panelChat' | 'panelNewChat' | 'panelSnapshot' | 'tabClosed' | 'pinStatus' | 'onPanelEvent' | 'onPanelChatKey' | 'onPinState'
>;

/** Runs a callback once, later (the next animation frame in a page). */
export type FrameScheduler = (run: () => void) => void;

export interface ChatState {
  chatId: string | null;
  view: ChatView | null;
  /** Empty when none. */
  draft: string;
}

/**
 * `view` with the events of the batch that follow it folded in, lowest number first; events
 * it already contains are skipped. None when the batch leaves a gap.
 */
export function catchUp(view: ChatView, events: readonly PanelEvent[]): ChatView | null {
  let next = view;
  for (const event of [...events].sort((a, b) => a.seq - b.seq)) {
    if (event.seq <= next.seq) continue;
    if (event.seq !== next.seq + 1) return null;
    next = { ...applyPanelEvent(next, event), seq: event.seq };
  }
  return next;
}

/** The keys of `known` that are neither live nor the general conversation's. */
export function staleChatKeys(known: ReadonlySet<string>, live: ReadonlySet<string>): string[] {
  return [...known].filter((key) => key !== GENERAL_CHAT_KEY && !live.has(key));
}

const NO_CHAT: ChatState = Object.freeze({ chatId: null, view: null, draft: '' });

export class AssistantStore {
  readonly #client: StoreClient;
  readonly #schedule: FrameScheduler;
  readonly #chatIds = new Map<string, string>();
  readonly #views = new Map<string, ChatView>();
  readonly #loading = new Map<string, PanelEvent[]>();
  readonly #resolving = new Set<string>();
  readonly #drafts = new Map<string, string>();
  readonly #listeners = new Set<() => void>();
  readonly #liveTabKeys = new Set<string>();
  // Conversations whose snapshot request was refused: their next event asks again.
  readonly #refused = new Set<string>();
  readonly #chats = new Map<string, ChatState>();
  #version = 0;
  #published = 0;
  #flushPending = false;
  #locked = false;
  #pinAnswer: Promise<AiPinState> | null = null;
  #pinEventSeen = false;

  constructor(client: StoreClient, schedule: FrameScheduler) {
    this.#client = client;
    this.#schedule = schedule;
  }

  /** One more after every change. */
  get version(): number {
    return this.#version;
  }

  /** The version the screens were last told of. */
  get published(): number {
    return this.#published;
  }

  get assistantLocked(): boolean {
    return this.#locked;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The conversation a chat key shows; the same record until the store changes it. */
  chat(chatKey: string): ChatState {
    const chatId = this.#chatIds.get(chatKey) ?? null;
    if (chatId === null) return NO_CHAT;
    const view = this.#views.get(chatId) ?? null;
    const draft = this.#drafts.get(chatId) ?? '';
    const last = this.#chats.get(chatKey);
    if (last && last.chatId === chatId && last.view === view && last.draft === draft) return last;
    const next = { chatId, view, draft };
    this.#chats.set(chatKey, next);
    return next;
  }

  /**
   * Asks the core for the key's conversation unless it is known or asked for already; a known
   * conversation whose snapshot was lost is loaded again.
   */
  resolveKey(chatKey: string): void {
    const known = this.#chatIds.get(chatKey);
    if (known !== undefined) {
      if (!this.#views.has(known)) this.#hydrate(known);
      return;
    }
    if (this.#resolving.has(chatKey)) return;
    this.#resolving.add(chatKey);
    this.#client.panelChat(chatKey).then(
      (chatId) => {
        this.#resolving.delete(chatKey);
        this.setChat(chatKey, chatId);
      },
      () => this.#resolving.delete(chatKey),
    );
  }

  setChat(chatKey: string, chatId: string | null): void {
    const before = this.#chatIds.get(chatKey);
    if (before !== undefined && before !== chatId) {
      this.#views.delete(before);
      this.#drafts.delete(before);
    }
    if (chatId !== null) {
      this.#chatIds.set(chatKey, chatId);
      if (!this.#locked && !this.#views.has(chatId)) this.#hydrate(chatId);
    } else {
      this.#chatIds.delete(chatKey);
    }
    this.#changed();
  }

  /**
   * Starts a new conversation for the key. Until its id comes the key shows none, so nothing
   * typed or sent meanwhile goes to the conversation being left; a refusal gives the old one back.
   */
  newChat(chatKey: string): void {
    if (this.#resolving.has(chatKey)) return;
    const before = this.#chatIds.get(chatKey);
    this.#chatIds.delete(chatKey);
    this.#resolving.add(chatKey);
    this.#changed();
    const settle = (chatId: string | undefined) => {
      this.#resolving.delete(chatKey);
      // A chat-key event may have brought the new id first.
      if (this.#chatIds.has(chatKey)) chatId = this.#chatIds.get(chatKey);
      if (before !== undefined && before !== chatId && !this.#held(before)) {
        this.#views.delete(before);
        this.#drafts.delete(before);
      }
      if (chatId === undefined) {
        this.#changed();
        this.resolveKey(chatKey);
      } else {
        this.setChat(chatKey, chatId);
      }
    };
    this.#client.panelNewChat(chatKey).then(
      (chatId) => settle(chatId),
      () => settle(before),
    );
  }

  /** A draft is the user's typing into a field that shows it: it is told at once, not at the next frame. */
  setDraft(chatId: string, text: string): void {
    this.#drafts.set(chatId, text);
    this.#changed();
    this.#flush();
  }

  onEvent(event: PanelEvent): void {
    if (this.#locked) return;
    const held = this.#loading.get(event.chatId);
    if (held) {
      held.push(event);
      return;
    }
    if (this.#refused.has(event.chatId)) {
      this.#hydrate(event.chatId);
      return;
    }
    const view = this.#views.get(event.chatId);
    if (!view) return;
    const next = catchUp(view, [event]);
    if (!next) {
      // The snapshot holds this event; the old view stays until it comes.
      this.#hydrate(event.chatId);
      return;
    }
    if (next === view) return;
    this.#views.set(event.chatId, next);
    this.#changed();
  }

  /** A new conversation for a key this window never asked about is none of its business. */
  onChatKey(event: ChatKeyEvent): void {
    if (event.chatId === null || this.#chatIds.has(event.chatKey) || this.#resolving.has(event.chatKey)) this.setChat(event.chatKey, event.chatId);
  }

  applyPin(state: Pick<AiPinState, 'enabled' | 'unlocked'>): void {
    const locked = state.enabled && !state.unlocked;
    if (locked === this.#locked) return;
    this.#locked = locked;
    this.#views.clear();
    this.#loading.clear();
    this.#refused.clear();
    if (!locked) for (const chatId of this.#chatIds.values()) this.#hydrate(chatId);
    this.#changed();
  }

  /**
   * Asks the PIN state once and follows the three events; a PIN-state event beats the first
   * answer. Gives the function that ends the subscriptions.
   */
  start(): () => void {
    let live = true;
    // Asked once for the page, however often the view that starts the store mounts.
    this.#pinAnswer ??= this.#client.pinStatus();
    this.#pinAnswer.then(
      (state) => {
        if (live && !this.#pinEventSeen) this.applyPin(state);
      },
      // The locked mark stays as it is until an event comes.
      () => undefined,
    );
    const stops = [
      this.#client.onPanelEvent((event) => this.onEvent(event)),
      this.#client.onPanelChatKey((event) => this.onChatKey(event)),
      this.#client.onPinState((state) => {
        this.#pinEventSeen = true;
        this.applyPin(state);
      }),
    ];
    return () => {
      live = false;
      stops.forEach((stop) => stop());
      // The tabs that reported their keys went with the view that started the store.
      this.#liveTabKeys.clear();
    };
  }

  /** Tells the core, once, of every terminal tab's key that is no longer live; never the general one. */
  syncTabKeys(live: ReadonlySet<string>): void {
    for (const key of staleChatKeys(this.#liveTabKeys, live)) {
      this.#liveTabKeys.delete(key);
      // Not awaited: a refusal changes nothing in the store.
      this.#client.tabClosed(key).catch(() => undefined);
    }
    for (const key of live) this.#liveTabKeys.add(key);
  }

  #held(chatId: string): boolean {
    for (const id of this.#chatIds.values()) if (id === chatId) return true;
    return false;
  }

  #hydrate(chatId: string): void {
    if (this.#locked || this.#loading.has(chatId)) return;
    this.#refused.delete(chatId);
    this.#loading.set(chatId, []);
    this.#client.panelSnapshot(chatId).then(
      (snapshot) => {
        const held = this.#loading.get(chatId) ?? [];
        this.#loading.delete(chatId);
        if (this.#locked || !snapshot || !this.#held(chatId)) {
          this.#views.delete(chatId);
        } else {
          const view = catchUp(snapshot, held);
          if (!view) {
            this.#hydrate(chatId);
            return;
          }
          this.#views.set(chatId, view);
        }
        this.#changed();
      },
      () => {
        // No answer to build on: the held events go, and the conversation loads again at its
        // next event or when a view next shows its key.
        if (!this.#loading.delete(chatId)) return;
        if (!this.#locked) this.#refused.add(chatId);
        this.#changed();
      },
    );
  }

  #changed(): void {
    this.#version += 1;
    if (this.#flushPending) return;
    this.#flushPending = true;
    this.#schedule(() => {
      this.#flushPending = false;
      if (this.#published !== this.#version) this.#flush();
    });
  }

  #flush(): void {
    this.#published = this.#version;
    for (const listener of [...this.#listeners]) listener();
  }
}

const nextFrame: FrameScheduler = (run) => {
  requestAnimationFrame(() => run());
};

// One store per window page, as there is one page per window.
let pageStore: AssistantStore | null = null;

/** The page's store, made on first use. */
export function assistantStore(): AssistantStore {
  if (!pageStore) {
    if (!api) throw new Error('The assistant store needs the bridge');
    pageStore = new AssistantStore(api.ai, nextFrame);
  }
  return pageStore;
}

/** The store the views below read; the page's own unless a test gives another. */
export const AssistantStoreContext = createContext<AssistantStore | null>(null);

function useStore(): AssistantStore {
  return useContext(AssistantStoreContext) ?? assistantStore();
}

/** Starts the page's store; gives the function that ends its subscriptions. */
export function startAssistantStore(): () => void {
  // A page without the bridge (a test mount of the workspace) has no conversations to follow.
  if (!api) return () => undefined;
  return assistantStore().start();
}

export function syncTabKeys(live: ReadonlySet<string>): void {
  if (api) assistantStore().syncTabKeys(live);
}

/** The conversation of a chat key, redrawn after every change of the store; the key is resolved on first use and each change. */
export function useChat(chatKey: string): ChatState {
  const store = useStore();
  useSyncExternalStore(store.subscribe, () => store.published);
  useEffect(() => store.resolveKey(chatKey), [store, chatKey]);
  return store.chat(chatKey);
}

/** The store's operations for a view: a new conversation for a key, and a conversation's draft. */
export function useAssistantActions(): Pick<AssistantStore, 'newChat' | 'setDraft'> {
  const store = useStore();
  return { newChat: (chatKey) => store.newChat(chatKey), setDraft: (chatId, text) => store.setDraft(chatId, text) };
}
