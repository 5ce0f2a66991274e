import { BRIDGE_GLOBAL, type BRIDGE_MEMBERS, type MemberKind, type MemberName } from '../bridge/members';
import type { AiActivity, ApprovalAnswer, ApprovalRequest, GrantState, OpenSessionRequest, OpenSessionResult } from '../shared/ai-approval';
import type { AiAuditEntry } from '../shared/ai-audit';
import type { AiPinResult, AiPinState } from '../shared/ai-pin';
import type { AssistantBinding, AssistantRoster, BindingLock, ChatTarget } from '../shared/assistant-binding';
import type { FileAnswer, LoggingState, LogListing, ResumeTab } from '../shared/assistant-log';
import type { CmdCategory, CommandMergeResult, CommandPack, LibraryCommand, LibraryCommandInput, LibraryCommandPatch } from '../shared/command-library';
import type {
  AuthPrompt,
  AuthReply,
  ConnClosed,
  ConnData,
  ConnectRequest,
  ConnInfo,
  ConnState,
  HostKeyPrompt,
  HostKeyReply,
  LastCommandOutput,
  LogStart,
  OpenResult,
  SerialPortEntry,
  SetLoggingResult,
} from '../shared/connection-records';
import type { DatabaseActionResult, DatabaseInfo } from '../shared/database-files';
import type { DictationEvent, DictationStartResult } from '../shared/dictation';
import type { ImportProgress, ImportResult, MultiputtyScan, PuttyScanRow, SecureCrtScan } from '../shared/import-records';
import type { FileInfo, PuttyRequest, PuttyResult, PuttyState, TcpProbeResult, WindowPrefs, WindowPrefsPatch } from '../shared/desktop';
import type { Folder, FolderRemoveMode, FolderSubtreeStats } from '../shared/folder';
import type { ConnectAttempt, KnownHost, KnownHostEntry } from '../shared/host-records';
import type { RetentionResult, RetentionSetting } from '../shared/log-retention';
import type { MasterPasswordResult, MasterPasswordState } from '../shared/master-password';
import type { McpSettings, McpStatus, McpTokenAnswer } from '../shared/mcp-settings';
import type { ChatKeyEvent, ChatView, PanelAnswer, PanelDialogAnswer, PanelEvent, PanelSendRequest } from '../shared/panel-events';
import type { BaseUrlAnswer, ModelListAnswer, PanelSettings } from '../shared/panel-settings';
import type { ProviderId } from '../shared/providers';
import type { Session, SessionCreateRequest, SessionUpdateRequest } from '../shared/session';
import type { AiAccess } from '../shared/session-vocabulary';
import type { SftpListing, SftpStat, SftpTransfer, SftpTransferRequest } from '../shared/sftp-records';
import type { SshKeyInfo } from '../shared/ssh-key-info';
import type { TaskbarBadge } from '../shared/taskbar-badge';
import type { UpdateState } from '../shared/update-state';
import type { VaultKeyResult, VaultState } from '../shared/vault-state';

/**
 * The bridge object as the window-side script publishes it. Its shape follows the
 * member table: every member is there, with the call form of its kind. Members
 * whose records are typed below get their own signatures; the rest take and
 * answer `unknown` until their records exist.
 */

type Table = typeof BRIDGE_MEMBERS;
type GroupOf<N extends string> = N extends `${infer G}.${string}` ? G : never;
type BridgeGroupName = GroupOf<MemberName>;

interface CallForms {
  request: (...args: unknown[]) => Promise<unknown>;
  oneWay: (...args: unknown[]) => void;
  event: (listener: (payload: unknown) => void) => () => void;
}

type LooseGroup<G extends string> = {
  readonly [N in MemberName as N extends `${G}.${infer M}` ? M : never]: CallForms[Table[N]['kind']];
};

export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** The members typed so far; everything else keeps its loose form. */
interface TypedMembers {
  app: {
    version(): Promise<string>;
    readTextFile(filePath: string): Promise<string>;
    writeTextFile(filePath: string, contents: string): Promise<true>;
    readClipboard(): Promise<string>;
    probeTcp(host: string, port: number | string): Promise<TcpProbeResult>;
    listSshKeys(): Promise<SshKeyInfo[]>;
    inspectSshKey(filePath: string): Promise<SshKeyInfo | null>;
    openExternal(url: string): Promise<boolean>;
    revealLogs(): Promise<boolean>;
    openSshDebugLog(): Promise<boolean>;
    logsDirectory(): Promise<string>;
    fileInfo(filePath: string): Promise<FileInfo | null>;
    revealLogFile(logPath: string): Promise<boolean>;
    windowsBuild(): Promise<number>;
    getDatabaseInfo(): Promise<DatabaseInfo>;
    revealDatabase(filePath?: string | null): Promise<boolean>;
    renameDatabase(fileName: string): Promise<DatabaseActionResult>;
    moveDatabase(directory: string): Promise<DatabaseActionResult>;
    switchDatabase(filePath: string): Promise<DatabaseActionResult>;
    createDatabase(filePath: string, opts?: { copyCommandLibrary?: boolean }): Promise<DatabaseActionResult>;
    setDatabaseLabel(filePath: string, label: string | null): Promise<DatabaseActionResult>;
    removeDatabaseFromList(filePath: string): Promise<DatabaseActionResult>;
    resetDatabaseLocation(): Promise<DatabaseActionResult>;
    pickDatabaseDirectory(): Promise<string | null>;
    pickDatabaseFile(): Promise<string | null>;
    pickNewDatabaseFile(): Promise<string | null>;
    puttyState(): Promise<PuttyState>;
    choosePutty(): Promise<PuttyState>;
    openInPutty(target: PuttyRequest): Promise<PuttyResult>;
    windowPrefs(): Promise<WindowPrefs>;
    setWindowPrefs(patch: WindowPrefsPatch): Promise<WindowPrefs>;
    logRetention(): Promise<RetentionSetting>;
    setLogRetention(retention: RetentionSetting): Promise<RetentionResult>;
  };
  security: {
    state(): Promise<MasterPasswordState>;
    unlock(password: string): Promise<MasterPasswordResult>;
    set(password: string): Promise<MasterPasswordResult>;
    change(current: string, next: string): Promise<MasterPasswordResult>;
    clear(current: string): Promise<MasterPasswordResult>;
    vaultState(): Promise<VaultState>;
    startNewVaultKey(): Promise<VaultKeyResult>;
  };
  window: {
    minimize(): void;
    maximize(): void;
    close(): void;
    setBadge(badge: TaskbarBadge): void;
  };
  updates: {
    getState(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    restartAndInstall(): Promise<boolean>;
    openPortableDownload(): Promise<boolean>;
    onState(listener: (state: UpdateState) => void): () => void;
  };
  dialog: {
    openKeyFile(): Promise<string | null>;
    openExecutable(): Promise<string | null>;
    openDirectory(startIn?: string): Promise<string | null>;
    saveFile(defaultName: string, filters: DialogFilter[]): Promise<string | null>;
    openJsonFile(): Promise<string | null>;
    openMultiputtyFile(): Promise<string | null>;
    openRegistryExport(): Promise<string | null>;
  };
  import: {
    /** PuTTY's saved sessions; from a registry export when a file the dialog granted is named. */
    puttyScan(filePath?: string): Promise<PuttyScanRow[]>;
    puttyImport(names: string[], folderId: number | null, filePath?: string): Promise<ImportResult>;
    multiputtyScan(filePath: string): Promise<MultiputtyScan>;
    multiputtyImport(filePath: string, ids: string[]): Promise<ImportResult>;
    /** With no folder, SecureCRT's own Config folder is looked for. */
    secureCrtScan(configPath?: string | null): Promise<SecureCrtScan>;
    secureCrtImport(ids: string[], configPath?: string | null): Promise<ImportResult>;
    /** While an import writes, after each batch: how many of the chosen sessions are written. */
    onProgress(listener: (progress: ImportProgress) => void): () => void;
  };
  folders: {
    list(): Promise<Folder[]>;
    create(name: string, parentId?: number | null): Promise<Folder>;
    rename(id: number, name: string): Promise<Folder>;
    remove(id: number, mode?: FolderRemoveMode): Promise<boolean>;
    subtreeStats(id: number): Promise<FolderSubtreeStats>;
    reorder(ids: number[]): Promise<true>;
    move(id: number, parentId: number | null, beforeId?: number | null): Promise<Folder>;
    alphabetize(folderId?: number | null): Promise<true>;
    setHue(id: number, hue: number): Promise<Folder>;
    setVendor(id: number, vendor: string | null): Promise<Folder>;
  };
  sessions: {
    list(): Promise<Session[]>;
    create(input: SessionCreateRequest): Promise<Session>;
    update(id: number, patch: SessionUpdateRequest): Promise<Session>;
    remove(id: number): Promise<boolean>;
    duplicate(id: number): Promise<Session>;
    reorder(ids: number[]): Promise<true>;
    history(id: number): Promise<ConnectAttempt[]>;
    touchConnected(id: number): Promise<boolean>;
  };
  knownHosts: {
    list(): Promise<KnownHost[]>;
    remove(entry: KnownHostEntry): Promise<boolean>;
    removeAll(host: string, port: number): Promise<number>;
  };
  cmdCategories: {
    list(): Promise<CmdCategory[]>;
    create(name: string): Promise<CmdCategory>;
    rename(id: number, name: string): Promise<CmdCategory>;
    remove(id: number): Promise<boolean>;
    reorder(ids: number[]): Promise<boolean>;
  };
  commands: {
    list(): Promise<LibraryCommand[]>;
    create(input: LibraryCommandInput): Promise<LibraryCommand>;
    update(id: number, patch: LibraryCommandPatch): Promise<LibraryCommand>;
    remove(id: number): Promise<boolean>;
    duplicate(id: number): Promise<LibraryCommand>;
    reorder(ids: number[]): Promise<boolean>;
    exportPack(commandIds?: number[] | null): Promise<CommandPack>;
    /** A pack as read from a file; the core checks it whole. */
    importPack(pack: unknown): Promise<CommandMergeResult>;
    copyToDatabase(targetPath: string, opts?: { commandIds?: number[] | null } | null): Promise<CommandMergeResult>;
    copyFromDatabase(sourcePath: string): Promise<CommandMergeResult>;
  };
  serial: {
    listPorts(): Promise<SerialPortEntry[]>;
  };
  conn: {
    open(req: ConnectRequest): Promise<OpenResult>;
    /** Text as typed, or bytes as they are (the terminal's binary mouse reports). */
    input(connId: string, data: string | Uint8Array): void;
    resize(connId: string, cols: number, rows: number): void;
    close(connId: string): Promise<boolean>;
    hostKeyRespond(res: HostKeyReply): Promise<boolean>;
    setLogging(connId: string, enabled: boolean, options?: LogStart | null): Promise<SetLoggingResult>;
    setAiAccess(connId: string, access: AiAccess): Promise<boolean>;
    lastCommandOutput(connId: string): Promise<LastCommandOutput | null>;
    authRespond(res: AuthReply): Promise<boolean>;
    onState(listener: (state: ConnState) => void): () => void;
    onData(listener: (data: ConnData) => void): () => void;
    onClosed(listener: (closed: ConnClosed) => void): () => void;
    onAuthPrompt(listener: (prompt: AuthPrompt) => void): () => void;
    /** The id of the sign-in question that ended. */
    onAuthPromptDone(listener: (id: string) => void): () => void;
    onHostKey(listener: (prompt: HostKeyPrompt) => void): () => void;
    onInfo(listener: (info: ConnInfo) => void): () => void;
  };
  sftp: {
    open(connId: string): Promise<OpenResult>;
    list(connId: string, remotePath: string): Promise<SftpListing>;
    listLocal(localPath: string): Promise<SftpListing>;
    mkdir(connId: string, remotePath: string): Promise<true>;
    mkdirLocal(localPath: string): Promise<true>;
    rename(connId: string, from: string, to: string): Promise<true>;
    renameLocal(from: string, to: string): Promise<true>;
    remove(connId: string, remotePath: string): Promise<true>;
    removeLocal(localPath: string): Promise<true>;
    exists(connId: string, remotePath: string): Promise<SftpStat>;
    existsLocal(localPath: string): Promise<SftpStat>;
    transfer(opts: SftpTransferRequest): Promise<string>;
    cancel(id: string): Promise<boolean>;
    /** The disk path of a file dropped from the desktop; empty text when it has none. */
    pathForFile(file: File): Promise<string>;
    onProgress(listener: (transfer: SftpTransfer) => void): () => void;
  };
  ai: {
    respond(id: string, decision: ApprovalAnswer): Promise<boolean>;
    onApprove(listener: (request: ApprovalRequest) => void): () => void;
    /** The id of the approval request that was settled. */
    onApproveDone(listener: (id: string) => void): () => void;
    onActivity(listener: (activity: AiActivity) => void): () => void;
    onOpenSession(listener: (request: OpenSessionRequest) => void): () => void;
    openSessionResult(requestId: string, result: OpenSessionResult): Promise<null>;
    mcpStatus(): Promise<McpStatus>;
    /** The fields given replace those in force; the core keeps the others. */
    mcpApply(settings: Partial<McpSettings>): Promise<McpStatus>;
    mcpRotateToken(): Promise<McpStatus>;
    mcpRevealToken(pin?: string): Promise<McpTokenAnswer>;
    panelSettings(): Promise<PanelSettings>;
    setDefaultProvider(provider: ProviderId): Promise<PanelSettings>;
    setProviderKey(provider: ProviderId, key: string): Promise<PanelSettings>;
    setProviderModel(provider: ProviderId, model: string): Promise<PanelSettings>;
    setCustomBaseUrl(url: string): Promise<BaseUrlAnswer>;
    listModels(provider: ProviderId): Promise<ModelListAnswer>;
    panelSetModel(chatId: string, provider: ProviderId, model: string): Promise<PanelAnswer>;
    setPanelLogDefaults(defaults: { logByDefault?: boolean; logDir?: string }): Promise<PanelSettings>;
    setCustomPrompt(text: string): Promise<PanelSettings>;
    onCustomPrompt(listener: (text: string) => void): () => void;
    dictationStart(lang: string): Promise<DictationStartResult>;
    dictationAudio(chunk: Uint8Array): void;
    dictationStop(): Promise<null>;
    onDictation(listener: (event: DictationEvent) => void): () => void;
    panelChat(chatKey: string): Promise<string>;
    panelNewChat(chatKey: string): Promise<string>;
    /** Null while the assistant is locked or when the conversation does not exist. */
    panelSnapshot(chatId: string): Promise<ChatView | null>;
    panelSend(request: PanelSendRequest): Promise<null>;
    panelStop(chatId: string): Promise<null>;
    panelQueue(chatId: string, text: string): Promise<PanelAnswer>;
    panelUnqueue(chatId: string, index: number): Promise<null>;
    panelInterject(chatId: string): Promise<null>;
    pinStatus(): Promise<AiPinState>;
    pinSet(pin: string): Promise<AiPinResult>;
    pinChange(current: string, next: string): Promise<AiPinResult>;
    pinClear(current: string): Promise<AiPinResult>;
    pinVerify(pin: string): Promise<AiPinResult>;
    pinLock(): Promise<AiPinState>;
    onPinState(listener: (state: AiPinState) => void): () => void;
    panelSetLogging(chatId: string, enabled: boolean, label: string): Promise<LoggingState | null>;
    panelRevealLog(chatId: string): Promise<boolean>;
    panelSaveTranscript(chatId: string, label: string): Promise<FileAnswer>;
    onPanelEvent(listener: (event: PanelEvent) => void): () => void;
    onPanelChatKey(listener: (event: ChatKeyEvent) => void): () => void;
    panelListLogs(tabName: string): Promise<LogListing>;
    panelResume(chatId: string, logId: string, tab: ResumeTab): Promise<PanelAnswer>;
    panelResumeBrowse(chatId: string, tab: ResumeTab): Promise<PanelDialogAnswer>;
    /** The last failure text of the connection's terminal, or null. */
    errorContext(connId: string): Promise<string | null>;
    tabClosed(chatKey: string): Promise<null>;
    grantState(): Promise<GrantState>;
    setGrant(tabKey: string, client: string, on: boolean): Promise<GrantState>;
    onGrants(listener: (state: GrantState) => void): () => void;
    /** The newest rows first. */
    auditList(limit: number): Promise<AiAuditEntry[]>;
  };
  assistant: {
    state(): Promise<{ poppedOut: boolean }>;
    popOut(): Promise<null>;
    dock(): Promise<null>;
    focus(): Promise<null>;
    focusMain(): Promise<null>;
    setTarget(target: ChatTarget): void;
    getTarget(): Promise<ChatTarget | null>;
    onTarget(listener: (target: ChatTarget) => void): () => void;
    setRoster(roster: AssistantRoster): void;
    setLock(mode: BindingLock['mode']): void;
    getBinding(): Promise<AssistantBinding | null>;
    onBinding(listener: (binding: AssistantBinding) => void): () => void;
    seed(text: string): Promise<null>;
    onSeed(listener: (text: string) => void): () => void;
    dictate(): Promise<null>;
    onDictate(listener: () => void): () => void;
    onPoppedOut(listener: (poppedOut: boolean) => void): () => void;
  };
}

type Typed<G extends string> = G extends keyof TypedMembers ? TypedMembers[G] : {};

export type BridgeApi = {
  readonly [G in BridgeGroupName]: Omit<LooseGroup<G>, keyof Typed<G>> & Readonly<Typed<G>>;
};

// Compile-time checks that the typed members exist in the table with the call form of their kind.
type Never<T extends never> = T;
type UnknownTyped = {
  [G in keyof TypedMembers]: Exclude<keyof TypedMembers[G], keyof LooseGroup<G>>;
}[keyof TypedMembers];
type KindOf<G extends string, M extends string> = `${G}.${M}` extends MemberName ? Table[`${G}.${M}`]['kind'] : never;
type WrongForm = {
  [G in keyof TypedMembers]: {
    [M in keyof TypedMembers[G] & string]: TypedMembers[G][M] extends (...args: never[]) => infer R
      ? R extends ReturnType<CallForms[KindOf<G, M> & MemberKind]>
        ? never
        : `${G}.${M}`
      : `${G}.${M}`;
  }[keyof TypedMembers[G] & string];
}[keyof TypedMembers];
export type TypedMembersMatchTable = [Never<UnknownTyped>, Never<WrongForm>];

/** The one handle through which every UI module reaches the core; null outside the app window. */
export const api: BridgeApi | null =
  ((globalThis as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] as BridgeApi | undefined) ?? null;
