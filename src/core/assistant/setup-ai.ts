// The assistant service, built once at start-up and joined to the two windows: the approval
// broker, the terminal tools, the MCP server, the conversation host and dictation, and every
// member of the bridge's `ai` and `assistant` groups.
import { typedRegistrar, typedRequests, type EventName, type PayloadOf, type TypedEventSender } from '../../bridge/contract';
import { ASSISTANT_LOCKED, type AiPinResult } from '../../shared/ai-pin';
import { CLIENT_IDENTITIES, type AiActivity, type GrantState, type OpenSessionRequest } from '../../shared/ai-approval';
import type { DictationEvent } from '../../shared/dictation';
import { normalizeMcpSettings, type McpSettings } from '../../shared/mcp-settings';
import type { ConnManager } from '../connections/conn-manager';
import type { DictationPlatform } from '../platform/dictation/dictation-platform';
import type { AppWindow, IpcCall, WindowGetter } from '../window-types';
import { assertIpcSender, guardedIpc, type IpcRegistrar } from '../shell/ipc-guard';
import type { IpcRegistry } from '../shell/ipc';
import { workspaceOnly } from '../shell/ipc/workspace-only';
import { isConsoleLocked } from '../store/credentials/master-password';
import { onDatabaseOpened } from '../store/database/db';
import { knownSecrets } from '../store/credentials/redaction';
import { insertAiAudit, listAiAudit } from '../store/records/ai-audit';
import { folderPath } from '../store/records/folders';
import { listSessions } from '../store/records/sessions';
import { audioChunk, normalizeRoster, normalizeTarget } from '../../bridge/ai-args';
import { ApprovalBroker, type ApprovalWindow } from './tools/approval-broker';
import { AssistantPin } from './assistant-pin';
import { errorContext } from './chat/error-context';
import { AssistantSettings, type AssistantSettingsOptions } from './providers/assistant-settings';
import type { AssistantWindow } from './assistant-window';
import { McpBridge } from './mcp/mcp-bridge';
import { loadMcpSettings, saveMcpSettings } from './mcp/mcp-settings';
import { mcpToken } from './mcp/mcp-token';
import { OpenSessionExchange } from './tools/open-session';
import { PanelHost, type PanelHostDeps } from './chat/panel-host';
import { sessionFolderPath } from './tools/session-folder';
import { TerminalTools } from './tools/terminal-tools';
import { WindowsDictation } from './dictation/windows-dictation';

export { ASSISTANT_LOCKED };
export const AUDIT_DEFAULT_LIMIT = 200;

export interface AiServices {
  /** Finishes when the MCP server has stopped. */
  stop(): Promise<void>;
  lock(): void;
  /** The tools, for the members that tell them of a user's choice (`conn.setAiAccess`). */
  readonly tools: TerminalTools;
}

export interface SetupAiDeps {
  manager: ConnManager;
  getWindow: () => (AppWindow & ApprovalWindow) | null;
  assistant: AssistantWindow;
  getAssistantWindow: WindowGetter;
  registry: IpcRegistry;
  sendEvent: TypedEventSender<AppWindow>;
  /** Fires with the page id of each page that ends. */
  onPageEnded: (listener: (pageId: number) => void) => () => void;
  dictation: DictationPlatform;
  /** The file dialogs and the file manager of the conversation logs. */
  dialogs?: PanelHostDeps['dialogs'];
  reveal?: PanelHostDeps['reveal'];
  version: string;
  pin?: AssistantPin;
  /** Test seams for the providers the host and the settings talk to. */
  makeProvider?: PanelHostDeps['makeProvider'];
  settingsOptions?: AssistantSettingsOptions;
}

interface DictationSender {
  window: AppWindow;
  pageId: number | null;
}

const live = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();

export function setupAi(deps: SetupAiDeps): AiServices {
  const { manager, assistant } = deps;
  const pin = deps.pin ?? new AssistantPin();
  // 1. Events for the workspace window, dropped while it is gone.
  const toWorkspace = <N extends EventName>(member: N, payload: PayloadOf<N>): void => {
    const win = deps.getWindow();
    if (live(win)) deps.sendEvent(win, member, payload);
  };
  // 2. The approval broker; a connection that ends takes its questions with it.
  const broker = new ApprovalBroker({ getWindow: deps.getWindow, send: (win, member, payload) => deps.sendEvent(win, member, payload) });
  const offClosed = manager.onClosed((connId) => broker.cancelFor(connId));
  // 3. The MCP settings of the open database.
  let mcpSettings: McpSettings = loadMcpSettings();
  const exchange = new OpenSessionExchange({
    sessions: listSessions,
    folderPath,
    host: manager,
    send: (request: OpenSessionRequest) => toWorkspace('ai.onOpenSession', request),
  });
  // 4. The terminal tools; open_session is offered only while the settings allow it.
  const tools = new TerminalTools({
    host: manager,
    approve: (question, signal) => broker.request(question, signal),
    audit: insertAiAudit,
    activity: (activity: AiActivity) => toWorkspace('ai.onActivity', activity),
    folderOf: sessionFolderPath,
    get openSession() {
      return mcpSettings.allowOpenSession ? (name: string) => exchange.open(name) : undefined;
    },
    grantsChanged: (state: GrantState) => toWorkspace('ai.onGrants', state),
    secrets: knownSecrets,
  });
  // 5. The MCP server, started without waiting when it is enabled.
  const mcp = new McpBridge({
    tools,
    getToken: () => mcpToken(),
    settings: mcpSettings,
    version: deps.version,
    locks: { console: isConsoleLocked, assistant: () => !pin.isAssistantUnlocked() },
  });
  if (mcpSettings.enabled) void mcp.apply(mcpSettings).catch(() => undefined);
  // 6. The windows that show the assistant.
  const windows = (): AppWindow[] => [deps.getWindow(), deps.getAssistantWindow()].filter(live);
  const toBoth = <N extends EventName>(member: N, payload: PayloadOf<N>): void => {
    for (const win of windows()) deps.sendEvent(win, member, payload);
  };
  // 7. The conversation host.
  const host = new PanelHost({
    tools,
    getWindows: windows,
    send: (win, member, payload) => deps.sendEvent(win, member, payload),
    secrets: knownSecrets,
    ...(deps.makeProvider ? { makeProvider: deps.makeProvider } : {}),
    ...(deps.dialogs ? { dialogs: deps.dialogs } : {}),
    ...(deps.reveal ? { reveal: deps.reveal } : {}),
  });
  const settings = new AssistantSettings(deps.settingsOptions);
  // 8. The binding: the host learns the tabs, a conversation that is no tab gets the owner's name.
  assistant.setOnBinding((binding, roster) => {
    host.noteRoster(roster);
    const owner = binding.owner;
    if (!roster.some((tab) => tab.chatKey === owner.chatKey)) host.setTab(owner.chatKey, owner.label, owner.hue);
    toBoth('assistant.onBinding', binding);
  });
  // 9. The registrars: every member admits both windows, each handler narrows.
  const registrar: IpcRegistrar = guardedIpc(deps.registry, deps.getWindow, deps.getAssistantWindow);
  const ipc = typedRegistrar(registrar);
  const getWorkspace: WindowGetter = deps.getWindow;
  const onlyPopOut = (call: IpcCall): void => assertIpcSender(call, deps.getAssistantWindow);
  const fromWorkspace = (call: IpcCall): boolean => {
    const win = getWorkspace();
    return live(win) && win === call.sender;
  };
  // 10. Dictation: one window at a time.
  const dictation = new WindowsDictation({ platform: deps.dictation });
  let dictationSender: DictationSender | null = null;
  const isSender = (call: IpcCall): boolean => !!dictationSender && dictationSender.window === call.sender && dictationSender.pageId === call.pageId;
  const stopDictation = (): void => {
    dictationSender = null;
    dictation.stop();
  };
  // A page that ends cannot send the audio its helper waits for: its dictation ends with it.
  const offPageEnded = deps.onPageEnded((pageId) => {
    if (dictationSender && dictationSender.pageId === pageId) stopDictation();
  });

  // The PIN wiring.
  const publishPin = (): void => toBoth('ai.onPinState', pin.aiPinState());
  const lock = (): void => {
    if (!pin.lockAssistantPin()) return;
    host.stopAll();
    publishPin();
  };
  // 11. Minimizing the assistant window locks too.
  assistant.onMinimize(lock);
  const pinAnswer = async (run: Promise<AiPinResult>, after?: (result: AiPinResult) => void): Promise<AiPinResult> => {
    try {
      const result = await run;
      after?.(result);
      return result;
    } finally {
      publishPin();
    }
  };
  const locked = (): boolean => !pin.isAssistantUnlocked();
  // The PIN's hash lives in the open file: another file may have another PIN, or none.
  const offDatabaseOpened = onDatabaseOpened(publishPin);

  // 12. The members, in table order.
  const workspace = typedRequests<IpcCall>(workspaceOnly(registrar, getWorkspace)).handle;
  const both = ipc.handle;

  workspace('ai.respond', (_call, id, decision) => broker.respond(id, decision));
  workspace('ai.openSessionResult', (_call, requestId, result) => {
    exchange.answer(requestId, result);
    return null;
  });
  workspace('ai.auditList', (_call, limit) => listAiAudit(typeof limit === 'number' && limit > 0 ? Math.floor(limit) : AUDIT_DEFAULT_LIMIT));
  workspace('ai.mcpStatus', () => mcp.status());
  workspace('ai.mcpApply', (_call, raw) => {
    mcpSettings = normalizeMcpSettings(raw, mcpSettings);
    saveMcpSettings(mcpSettings);
    return mcp.apply(mcpSettings);
  });
  workspace('ai.mcpRevealToken', async (_call, given) => {
    if (!locked()) return { ok: true, token: mcpToken() };
    if (given === '') return { ok: false, needPin: true };
    const result = await pinAnswer(pin.verifyAiPin(given));
    return result.ok ? { ok: true, token: mcpToken() } : { ok: false, needPin: true, error: result.error };
  });
  workspace('ai.mcpRotateToken', async () => {
    mcpToken(true);
    await mcp.disconnectClients();
    return mcp.status();
  });
  both('ai.panelSettings', () => settings.settings());
  workspace('ai.setDefaultProvider', (_call, provider) => settings.setDefaultProvider(provider));
  workspace('ai.setProviderKey', (_call, provider, key) => settings.setKey(provider, key));
  workspace('ai.setProviderModel', (_call, provider, model) => settings.setModel(provider, model));
  workspace('ai.setCustomBaseUrl', (_call, url) => settings.setCustomBaseUrl(url));
  workspace('ai.listModels', (_call, provider) => settings.listModels(provider));
  both('ai.panelSetModel', (_call, chatId, provider, model) => host.setChatModel(chatId, provider, model));
  workspace('ai.setPanelLogDefaults', (_call, defaults) => host.setLogDefaults(defaults));
  both('ai.setCustomPrompt', (_call, text) => host.setCustomPrompt(text));
  both('ai.panelChat', (_call, chatKey) => {
    const chatId = host.chatFor(chatKey);
    const target = assistant.getTarget();
    if (target && target.chatKey === chatKey) host.setTab(chatKey, target.label, target.hue);
    return chatId;
  });
  both('ai.panelNewChat', (_call, chatKey) => host.newChat(chatKey));
  both('ai.panelSnapshot', (_call, chatId) => (locked() ? null : host.snapshot(chatId)));
  both('ai.panelSend', (_call, request) => {
    if (request && !locked()) host.send(request);
    return null;
  });
  both('ai.panelListLogs', (_call, tabName) => host.listLogs(tabName));
  both('ai.panelResume', (_call, chatId, logId, tab) => host.resume(chatId, logId, tab));
  both('ai.panelResumeBrowse', (_call, chatId, tab) => host.resumeBrowse(chatId, tab));
  both('ai.panelSetLogging', (_call, chatId, enabled, label) => host.setLogging(chatId, enabled, label));
  both('ai.panelRevealLog', (_call, chatId) => host.revealLog(chatId));
  both('ai.panelSaveTranscript', (_call, chatId, label) => host.saveTranscript(chatId, label));
  both('ai.panelStop', (_call, chatId) => {
    host.stop(chatId);
    return null;
  });
  both('ai.panelQueue', (_call, chatId, text) => (locked() ? { ok: false, error: ASSISTANT_LOCKED } : host.enqueue(chatId, text)));
  both('ai.panelUnqueue', (_call, chatId, index) => {
    host.removeQueued(chatId, index);
    return null;
  });
  both('ai.panelInterject', (_call, chatId) => {
    if (!locked()) host.interject(chatId);
    return null;
  });
  both('ai.errorContext', (_call, connId) => errorContext(manager, connId));
  workspace('ai.tabClosed', (_call, tabKey) => {
    if (tabKey !== '') {
      host.releaseKey(tabKey);
      tools.releaseTab(tabKey);
    }
    return null;
  });
  workspace('ai.grantState', () => tools.grantState());
  workspace('ai.setGrant', (_call, tabKey, client, on) => {
    if (tabKey !== '' && CLIENT_IDENTITIES.includes(client)) tools.setGrant(tabKey, client, on);
    return tools.grantState();
  });
  both('ai.dictationStart', async (call, lang) => {
    const sender: DictationSender = { window: call.sender, pageId: call.pageId };
    dictationSender = sender;
    const result = await dictation.start(typeof lang === 'string' ? lang : '', (event: DictationEvent) => {
      if (dictationSender === sender && live(sender.window) && sender.window.pageId() === sender.pageId) deps.sendEvent(sender.window, 'ai.onDictation', event);
    });
    if (!result.ok && dictationSender === sender) dictationSender = null;
    return result;
  });
  ipc.on('ai.dictationAudio', (call, raw) => {
    if (!isSender(call)) return;
    const bytes = audioChunk(raw);
    if (bytes) dictation.write(bytes);
  });
  both('ai.dictationStop', (call) => {
    // The window still gets what the helper recognises of the audio it had, up to the end.
    if (isSender(call)) dictation.stop();
    return null;
  });
  both('ai.pinStatus', () => pin.aiPinState());
  workspace('ai.pinSet', (_call, given) =>
    pinAnswer(pin.setAiPin(given), (result) => {
      if (result.ok) host.stopAll();
    }),
  );
  workspace('ai.pinChange', (_call, current, next) => pinAnswer(pin.changeAiPin(current, next)));
  workspace('ai.pinClear', (_call, current) => pinAnswer(pin.clearAiPin(current)));
  both('ai.pinVerify', (_call, given) => pinAnswer(pin.verifyAiPin(given)));
  both('ai.pinLock', () => {
    lock();
    return pin.aiPinState();
  });

  // The `assistant` group, answered by the window controller.
  both('assistant.state', () => ({ poppedOut: assistant.poppedOut }));
  workspace('assistant.popOut', async () => {
    await assistant.open(true);
    return null;
  });
  both('assistant.dock', async () => {
    await assistant.dock();
    return null;
  });
  workspace('assistant.focus', async () => {
    await assistant.focus();
    return null;
  });
  ipc.handle('assistant.focusMain', async (call) => {
    onlyPopOut(call);
    await assistant.focusMain();
    return null;
  });
  ipc.on('assistant.setTarget', (call, raw) => {
    if (!fromWorkspace(call)) return;
    const target = normalizeTarget(raw);
    if (target) assistant.setTarget(target);
  });
  ipc.on('assistant.setRoster', (call, raw) => {
    if (!fromWorkspace(call)) return;
    const roster = normalizeRoster(raw);
    if (roster) assistant.setRoster(roster.terminals, roster.surface);
  });
  ipc.on('assistant.setLock', (_call, mode) => {
    if (mode === 'follow' || mode === 'stay') assistant.setLock(mode);
  });
  both('assistant.getBinding', () => assistant.getBinding());
  both('assistant.getTarget', () => assistant.getTarget());
  workspace('assistant.seed', async (_call, text) => {
    await assistant.seed(text);
    return null;
  });
  workspace('assistant.dictate', async () => {
    await assistant.dictate();
    return null;
  });

  // 13.
  return {
    tools,
    lock,
    async stop() {
      stopDictation();
      offPageEnded();
      offDatabaseOpened();
      host.closeAll();
      // The conversations' last history saves land before the process ends.
      await host.allHistoriesSaved();
      tools.dispose();
      exchange.dispose();
      offClosed();
      broker.dispose();
      settings.dispose();
      await mcp.stop();
      mcp.dispose();
    },
  };
}
