// The window's own state beside its tabs, tree and dialogs: the settings and their look, the
// assistant's panel (docked or popped out, its binding, approvals and grants), the sidebar's
// fold, the database the window shows and whether it was locked again, the update offer, the
// tabs stored for reopening, and the armed broadcast. The handlers read it as it is now.
import type { ApprovalRequest, GrantState } from '../../shared/ai-approval';
import type { AssistantBinding } from '../../shared/assistant-binding';
import type { UpdateState } from '../../shared/update-state';
import type { AssistantSeed } from '../assistant/composer/seeds';
import type { AppSettings, ResolvedTheme } from '../common/settings';
import { readStore } from '../common/window-store';
import { FieldStore } from './field-store';
import { DEFAULT_DB_KEY, type LastTabEntry } from './last-tabs';

export const ASSISTANT_OPEN_KEY = 'halvo-assistant-open';
export const SIDEBAR_COLLAPSED_KEY = 'halvo-sidebar-collapsed';


export interface WorkspaceState {
  settings: AppSettings;
  theme: ResolvedTheme;
  assistantOpen: boolean;
  assistantSeed: AssistantSeed | null;
  assistantPoppedOut: boolean;
  assistantBinding: AssistantBinding | null;
  aiApprovals: ApprovalRequest[];
  grantState: GrantState;
  logsDirectory: string;
  broadcastArmed: boolean;
  sidebarCollapsed: boolean;
  /** The open database's path: stored tabs and tab ownership are kept per file. */
  dbStorageKey: string;
  /** A session being connected, for the sidebar to bring into view; `n` tells two requests apart. */
  promoteSignal: { id: number; n: number } | null;
  relocked: boolean;
  updateState: UpdateState | null;
  dismissedUpdate: string | null;
  puttyPath: string | null;
  lastTabs: LastTabEntry[];
}

/** Reads "1" as set; anything else, and a store that refuses, as not. */
const storedFlag = (key: string): boolean => readStore(key) === '1';

function initialTheme(settings: AppSettings): ResolvedTheme {
  if (settings.theme === 'light' || settings.theme === 'dark') return settings.theme;
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

export class WorkspaceStateStore extends FieldStore<WorkspaceState> {
  constructor(settings: AppSettings) {
    super({
      settings,
      theme: initialTheme(settings),
      assistantOpen: storedFlag(ASSISTANT_OPEN_KEY),
      assistantSeed: null,
      assistantPoppedOut: false,
      assistantBinding: null,
      aiApprovals: [],
      grantState: { clients: [], grants: {} },
      logsDirectory: '',
      broadcastArmed: false,
      sidebarCollapsed: storedFlag(SIDEBAR_COLLAPSED_KEY),
      dbStorageKey: DEFAULT_DB_KEY,
      promoteSignal: null,
      relocked: false,
      updateState: null,
      dismissedUpdate: null,
      puttyPath: null,
      lastTabs: [],
    });
  }
}
