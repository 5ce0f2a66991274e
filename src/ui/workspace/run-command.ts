// Running a library command in one tab from the tab menu: the same questions as the command
// picker's Run before anything is sent, then the body to that tab only.
import type { LibraryCommand } from '../../shared/command-library';
import type { ConfirmRequest } from './use-workspace';

export const PLACEHOLDERS_TITLE = 'Run command';

const PLACEHOLDER = /\{\{[^{}]+\}\}/;

export function hasPlaceholders(body: string): boolean {
  return PLACEHOLDER.test(body);
}

export function dangerQuestion(name: string): ConfirmRequest {
  return { title: 'Send dangerous command?', message: `“${name}” is marked dangerous. Send anyway (Run)?`, confirmLabel: 'Run', danger: true };
}

export function placeholdersRefusal(name: string): ConfirmRequest {
  return { title: PLACEHOLDERS_TITLE, message: `“${name}” has placeholders to fill in. Run it from the command picker.`, alert: true };
}

export interface RunCommandDeps {
  /** Whether the tab is a terminal tab in state "connected" now. */
  connected: (tabId: string) => boolean;
  askConfirm: (request: ConfirmRequest) => Promise<boolean>;
  /** Sends the body as run (`sendCommandToTab`). */
  send: (tabId: string, body: string) => void;
}

/** The tab menu's "Run command…": never a raw placeholder, never a dangerous command unasked. */
export async function runCommandOnTab(tabId: string, command: Pick<LibraryCommand, 'name' | 'body' | 'danger'>, deps: RunCommandDeps): Promise<void> {
  if (!deps.connected(tabId)) return;
  if (hasPlaceholders(command.body)) {
    await deps.askConfirm(placeholdersRefusal(command.name));
    return;
  }
  if (command.danger && !(await deps.askConfirm(dangerQuestion(command.name)))) return;
  // The tab may have gone while the question was open.
  if (deps.connected(tabId)) deps.send(tabId, command.body);
}
