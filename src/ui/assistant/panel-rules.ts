// The assistant panel's texts and rules that need no screen: what the header says, what a
// tool row sums up, how a user message splits into prose and code, what Explain sends.
import type { AssistantBinding, ChatTarget } from '../../shared/assistant-binding';
import type { ChatView } from '../../shared/panel-events';
import type { PanelSettings, ProviderInfo } from '../../shared/panel-settings';

export const GENERAL_LABEL = 'General';
export const RELEASED_STATUS = 'That tab closed. The assistant is following the tab in front of you.';
export const STATUS_FADE_MS = 4000;
export const ERROR_WATCH_MS = 4000;
export const COPIED = 'Copied to clipboard';
export const COPY_FAILED = 'Could not copy to the clipboard';
export const QUEUE_FAILED = 'Could not queue that note';
export const WAITING_DOCKED = 'Waiting for your approval…';
export const WAITING_WINDOW = 'Waiting for approval in the main window.';

export interface Focus {
  connId: string;
  label: string;
  aiAccess: ChatTarget['aiAccess'];
}

export function focusOf(owner: ChatTarget): Focus | null {
  return owner.connId ? { connId: owner.connId, label: owner.label, aiAccess: owner.aiAccess } : null;
}

export const panelLabel = (owner: ChatTarget): string => (owner.connId ? owner.label : GENERAL_LABEL);

/** In stay mode, the user looks at something other than the pinned conversation. */
export function stayedAway(binding: AssistantBinding): boolean {
  if (binding.mode !== 'stay') return false;
  const viewsOwner = binding.viewingKind === 'terminal' && binding.viewing.chatKey === binding.owner.chatKey;
  const nothingViewed = binding.viewingKind === 'none' && binding.owner.connId === null;
  return !viewsOwner && !nothingViewed;
}

export function panelSubtitle(binding: AssistantBinding): string {
  if (stayedAway(binding)) return `Viewing ${binding.viewing.label}. Commands stay on this chat.`;
  return binding.owner.connId ? "This tab's chat" : 'Not tied to a terminal';
}

export function loggingOn(view: Pick<ChatView, 'logging'> | null, settings: Pick<PanelSettings, 'logByDefault'> | null): boolean {
  return view?.logging ?? settings?.logByDefault ?? true;
}

export function setupHint(provider: string, info: ProviderInfo | null): string {
  if (provider === 'custom') return 'Enter a base URL for Custom in Preferences → AI to use the assistant.';
  return `Add a key for ${info?.label ?? 'a provider'} in Preferences → AI to use the assistant.`;
}

export function logDotTooltip(view: Pick<ChatView, 'logPath' | 'logError'> | null, logging: boolean, settings: Pick<PanelSettings, 'logDir' | 'defaultLogDir'> | null): string {
  if (view?.logError) return view.logError;
  if (!logging) return 'Not logging this conversation. Click to log it.';
  if (view?.logPath) return `Logging to ${view.logPath}`;
  const folder = settings?.logDir || settings?.defaultLogDir || 'the log folder';
  return `Logging on. The file is created in ${folder} with the first message.`;
}

/** The last segment of a path, or the whole path when that is empty. */
export function fileBase(path: string): string {
  const last = path.split(/[\\/]/).at(-1) ?? '';
  return last === '' ? path : last;
}

const EXIT_CODE = /\(exit code \d+\)/;

/** The terminal's last output holds a failed command. */
export const hasExitError = (context: string | null): boolean => context !== null && EXIT_CODE.test(context);

export function explainText(place: string, context: string | null): string {
  if (context) return [`Explain the error in this output from ${place} and suggest a fix:`, '```', context, '```'].join('\n');
  return `Look at the recent output in ${place}, explain the most recent error, and suggest a fix.`;
}

const record = (input: unknown): Record<string, unknown> => (typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {});

/** What a tool call was about, in one line. */
export function toolSummary(name: string, input: unknown): string {
  const given = record(input);
  if (typeof given.command === 'string') return given.command;
  if (typeof given.pattern === 'string') return `/${given.pattern}/`;
  const keys = Array.isArray(given.keys) ? given.keys.filter((k): k is string => typeof k === 'string') : null;
  if (typeof given.text === 'string' || keys) {
    return [typeof given.text === 'string' ? given.text : '', ...(keys ?? []).map((k) => `[${k}]`)].filter((part) => part !== '').join(' ');
  }
  if (name === 'open_session' && typeof given.name === 'string') return given.name;
  return '';
}

export interface TextPiece {
  code: boolean;
  text: string;
}

const FENCE = /```[A-Za-z0-9_-]*\n?/;

/** A user message cut at its fence markers: odd pieces are code (one trailing line break dropped). */
export function richTextPieces(text: string): TextPiece[] {
  return text
    .split(FENCE)
    .map((piece, i) => (i % 2 === 1 ? { code: true, text: piece.replace(/\n$/, '') } : { code: false, text: piece }))
    .filter((piece) => piece.text !== '');
}

/** A tool row's state word: done, failed, waiting for the user, or running. */
export function toolState(ok: boolean | undefined, awaitingApproval: boolean): string {
  if (ok === true) return '✓';
  if (ok === false) return 'Failed';
  return awaitingApproval ? 'awaiting approval' : '…';
}
