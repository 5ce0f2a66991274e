import fs from 'node:fs';
import { afterEach, beforeEach, expect } from 'vitest';
import { looksLikePrompt } from '../../src/core/assistant/tools/command-end';
import { sessionFolderPath } from '../../src/core/assistant/tools/session-folder';
import { TerminalTools } from '../../src/core/assistant/tools/terminal-tools';
import { ConnManager } from '../../src/core/connections/conn-manager';
import { insertAiAudit } from '../../src/core/store/records/ai-audit';
import type { ApprovalDecision, ApprovalQuestion } from '../../src/shared/ai-approval';
import type { AiAccess } from '../../src/shared/session-vocabulary';
import { tempDir } from './temp-dir';
import { waitFor } from './wait';
import { WORKSPACE_WINDOW } from './workspace-window';

/** The terminal tools over a real connection manager, as a test of the write tools drives them. */
export interface BashTools {
  readonly manager: ConnManager;
  readonly tools: TerminalTools;
  /** Every question put to the user, in order. */
  readonly questions: ApprovalQuestion[];
  /** The shell's home, a folder of the test's own. */
  readonly home: string;
  /** A bash tab at its first prompt, with or without the integration script. */
  openBash(connId: string, access: AiAccess, integration: boolean): Promise<void>;
}

/**
 * Real bash tabs behind the real manager and tools, made afresh for each test and ended
 * after it. Questions are answered by `answer` ("deny" when none is given).
 */
export function useBashTools(answer: () => ApprovalDecision = () => 'deny'): BashTools {
  let manager: ConnManager | null = null;
  let tools: TerminalTools | null = null;
  let questions: ApprovalQuestion[] = [];
  let home = '';
  let savedHome: string | undefined;

  beforeEach(() => {
    // A home of our own: no start-up file of the machine's user runs in the test shells.
    savedHome = process.env.HOME;
    home = fs.realpathSync(tempDir('halvo-home-'));
    process.env.HOME = home;
    const made = new ConnManager({ getWindow: () => WORKSPACE_WINDOW, sendEvent: () => undefined });
    const asked: ApprovalQuestion[] = [];
    manager = made;
    questions = asked;
    tools = new TerminalTools({
      host: made,
      approve: (question) => {
        asked.push(question);
        return Promise.resolve(answer());
      },
      audit: insertAiAudit,
      activity: () => undefined,
      folderOf: sessionFolderPath,
    });
  });

  afterEach(() => {
    tools?.dispose();
    manager?.dispose();
    tools = null;
    manager = null;
    if (savedHome === undefined) delete process.env.HOME;
    else process.env.HOME = savedHome;
  });

  const live = <T>(value: T | null): T => {
    if (value === null) throw new Error('The bash tools exist only inside a test.');
    return value;
  };

  return {
    get manager() {
      return live(manager);
    },
    get tools() {
      return live(tools);
    },
    get questions() {
      return questions;
    },
    get home() {
      return home;
    },
    async openBash(connId, access, integration) {
      const opened = await live(manager).open({
        connId,
        name: 'Scratch',
        protocol: 'local',
        host: 'localhost',
        port: 0,
        username: '',
        shellPath: 'bash',
        shellIntegration: integration,
        aiAccess: access,
        cols: 200,
        rows: 24,
      });
      expect(opened).toEqual({ ok: true });
      const conn = live(manager).get(connId)!;
      await waitFor(() => (integration ? conn.commands.active && !conn.commands.busy : looksLikePrompt(conn.output.currentLine)), 20_000, 'the first prompt');
    },
  };
}
