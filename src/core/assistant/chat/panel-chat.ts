/** The host's state of one conversation of the assistant panel, shared by the host's parts. */
import type { CoalescedRun } from '../../../shared/coalesced-run';
import { newConversation, type ChatView } from '../../../shared/panel-events';
import type { ProviderId } from '../../../shared/providers';
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import type { HistoryMessage } from '../providers/provider-types';
import type { TranscriptFile } from '../transcripts/transcript-file';

export const DEFAULT_LABEL = 'Assistant';
export const CHAT_CLOSED = 'This conversation has closed.';

/** What the host reads of a tab in the assistant binding's roster. */
export interface RosterTab {
  chatKey: string;
  connId: string;
  label: string;
  hue: number | null;
}

export type Steer = 'stop' | 'interject';

/** The host's state of one conversation. */
export interface PanelChat {
  readonly id: string;
  readonly chatKey: string;
  messages: HistoryMessage[];
  /** Present exactly while a run is in progress. */
  abort: AbortController | null;
  queue: string[];
  steer: Steer | null;
  label: string;
  labelKnown: boolean;
  hue: number | null;
  focusConnId: string | null;
  pendingContext: string | null;
  startedAt: number;
  entries: TranscriptEntry[];
  log: boolean | null;
  /** The transcript being written. */
  file: TranscriptFile | null;
  closed: boolean;
  provider: ProviderId | null;
  model: string | null;
  view: ChatView;
  /** Reply text already numbered and sent but not yet folded into `view` (see `PanelBroadcast.emit`). */
  streamed: string;
  logError?: string;
  /** The history file the next save writes: the transcript open at the last request. */
  historyTarget?: TranscriptFile;
  /** The conversation's history saves, one at a time. */
  historySaves?: CoalescedRun;
}

/** A transcript entry as the parts hand it in; the log stamps the time. */
export type EntryInput = Omit<TranscriptEntry, 'at'>;

export function newPanelChat(id: string, chatKey: string, startedAt: number): PanelChat {
  return {
    id,
    chatKey,
    messages: [],
    abort: null,
    queue: [],
    steer: null,
    label: DEFAULT_LABEL,
    labelKnown: false,
    hue: null,
    focusConnId: null,
    pendingContext: null,
    startedAt,
    entries: [],
    log: null,
    file: null,
    closed: false,
    provider: null,
    model: null,
    view: newConversation(id),
    streamed: '',
  };
}
