/**
 * The bridge's contract: what every member takes and answers, in one place. The window side
 * builds its typed bridge object from it (src/ui/api.ts) and the core registers its handlers
 * through `typedRegistrar`, so a handler answering another shape, or a page call with other
 * arguments, fails to compile. Each request's arguments pass the member's parser before its
 * handler runs; a member without one gets its arguments as sent (each `unknown`), for the
 * handler or the operation it calls to check with its own texts.
 */
import { z } from 'zod';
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
import { CUSTOM_PROMPT_MAX } from '../shared/custom-prompt';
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

import type { BRIDGE_MEMBERS, MemberName } from './members';
import { idListSchema, optionalIdListSchema, parseWith, optionalTextSchema, optionalWholeSchema, recordSchema, textSchema, wholeSchema } from './arg-schemas';
import type { EncodedValue } from './wire';
import {
  chatKeySchema,
  CLIENT_MAX,
  cutSchema,
  decisionSchema,
  ID_MAX,
  indexSchema,
  KEY_MAX,
  logDefaultsSchema,
  NOTE_MAX,
  onlyTrueSchema,
  optionalCutSchema,
  panelSendSchema,
  PIN_ARG_MAX,
  providerSchema,
  SEED_MAX,
  tabSchema,
  URL_MAX,
} from './ai-args';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** Every request: its arguments as the page gives them and the answer the page receives. */
export interface RequestMembers {
  'app.version': () => string;
  'app.readTextFile': (filePath: string) => string;
  'app.writeTextFile': (filePath: string, contents: string) => true;
  'app.readClipboard': () => string;
  'app.probeTcp': (host: string, port: number | string) => TcpProbeResult;
  'app.listSshKeys': () => SshKeyInfo[];
  'app.inspectSshKey': (filePath: string) => SshKeyInfo | null;
  'app.openExternal': (url: string) => boolean;
  'app.revealLogs': () => boolean;
  'app.openSshDebugLog': () => boolean;
  'app.logsDirectory': () => string;
  'app.fileInfo': (filePath: string) => FileInfo | null;
  'app.revealLogFile': (logPath: string) => boolean;
  'app.windowsBuild': () => number;
  'app.getDatabaseInfo': () => DatabaseInfo;
  'app.revealDatabase': (filePath?: string | null) => boolean;
  'app.renameDatabase': (fileName: string) => DatabaseActionResult;
  'app.moveDatabase': (directory: string) => DatabaseActionResult;
  'app.switchDatabase': (filePath: string) => DatabaseActionResult;
  'app.createDatabase': (filePath: string, opts?: { copyCommandLibrary?: boolean }) => DatabaseActionResult;
  'app.setDatabaseLabel': (filePath: string, label: string | null) => DatabaseActionResult;
  'app.removeDatabaseFromList': (filePath: string) => DatabaseActionResult;
  'app.resetDatabaseLocation': () => DatabaseActionResult;
  'app.pickDatabaseDirectory': () => string | null;
  'app.pickDatabaseFile': () => string | null;
  'app.pickNewDatabaseFile': () => string | null;
  'app.puttyState': () => PuttyState;
  'app.choosePutty': () => PuttyState;
  'app.openInPutty': (target: PuttyRequest) => PuttyResult;
  'app.windowPrefs': () => WindowPrefs;
  'app.setWindowPrefs': (patch: WindowPrefsPatch) => WindowPrefs;
  'app.logRetention': () => RetentionSetting;
  'app.setLogRetention': (retention: RetentionSetting) => RetentionResult;
  'security.state': () => MasterPasswordState;
  'security.unlock': (password: string) => MasterPasswordResult;
  'security.set': (password: string) => MasterPasswordResult;
  'security.change': (current: string, next: string) => MasterPasswordResult;
  'security.clear': (current: string) => MasterPasswordResult;
  'security.vaultState': () => VaultState;
  'security.startNewVaultKey': () => VaultKeyResult;
  'updates.getState': () => UpdateState;
  'updates.check': () => UpdateState;
  'updates.restartAndInstall': () => boolean;
  'updates.openPortableDownload': () => boolean;
  'dialog.openKeyFile': () => string | null;
  'dialog.openExecutable': () => string | null;
  'dialog.openDirectory': (startIn?: string) => string | null;
  'dialog.saveFile': (defaultName: string, filters: DialogFilter[]) => string | null;
  'dialog.openJsonFile': () => string | null;
  'dialog.openMultiputtyFile': () => string | null;
  'dialog.openRegistryExport': () => string | null;
  /** PuTTY's saved sessions; from a registry export when a file the dialog granted is named. */
  'import.puttyScan': (filePath?: string) => PuttyScanRow[];
  'import.puttyImport': (names: string[], folderId: number | null, filePath?: string) => ImportResult;
  'import.multiputtyScan': (filePath: string) => MultiputtyScan;
  'import.multiputtyImport': (filePath: string, ids: string[]) => ImportResult;
  /** With no folder, SecureCRT's own Config folder is looked for. */
  'import.secureCrtScan': (configPath?: string | null) => SecureCrtScan;
  'import.secureCrtImport': (ids: string[], configPath?: string | null) => ImportResult;
  'folders.list': () => Folder[];
  'folders.create': (name: string, parentId?: number | null) => Folder;
  'folders.rename': (id: number, name: string) => Folder;
  'folders.remove': (id: number, mode?: FolderRemoveMode) => boolean;
  'folders.subtreeStats': (id: number) => FolderSubtreeStats;
  'folders.reorder': (ids: number[]) => true;
  'folders.move': (id: number, parentId: number | null, beforeId?: number | null) => Folder;
  'folders.alphabetize': (folderId?: number | null) => true;
  'folders.setHue': (id: number, hue: number) => Folder;
  'folders.setVendor': (id: number, vendor: string | null) => Folder;
  'sessions.list': () => Session[];
  'sessions.create': (input: SessionCreateRequest) => Session;
  'sessions.update': (id: number, patch: SessionUpdateRequest) => Session;
  'sessions.remove': (id: number) => boolean;
  'sessions.duplicate': (id: number) => Session;
  'sessions.reorder': (ids: number[]) => true;
  'sessions.history': (id: number) => ConnectAttempt[];
  'sessions.touchConnected': (id: number) => boolean;
  'knownHosts.list': () => KnownHost[];
  'knownHosts.remove': (entry: KnownHostEntry) => boolean;
  'knownHosts.removeAll': (host: string, port: number) => number;
  'cmdCategories.list': () => CmdCategory[];
  'cmdCategories.create': (name: string) => CmdCategory;
  'cmdCategories.rename': (id: number, name: string) => CmdCategory;
  'cmdCategories.remove': (id: number) => boolean;
  'cmdCategories.reorder': (ids: number[]) => boolean;
  'commands.list': () => LibraryCommand[];
  'commands.create': (input: LibraryCommandInput) => LibraryCommand;
  'commands.update': (id: number, patch: LibraryCommandPatch) => LibraryCommand;
  'commands.remove': (id: number) => boolean;
  'commands.duplicate': (id: number) => LibraryCommand;
  'commands.reorder': (ids: number[]) => boolean;
  'commands.exportPack': (commandIds?: number[] | null) => CommandPack;
  /** A pack as read from a file; the core checks it whole. */
  'commands.importPack': (pack: unknown) => CommandMergeResult;
  'commands.copyToDatabase': (targetPath: string, opts?: { commandIds?: number[] | null } | null) => CommandMergeResult;
  'commands.copyFromDatabase': (sourcePath: string) => CommandMergeResult;
  'serial.listPorts': () => SerialPortEntry[];
  'conn.open': (req: ConnectRequest) => OpenResult;
  'conn.close': (connId: string) => boolean;
  'conn.hostKeyRespond': (res: HostKeyReply) => boolean;
  'conn.setLogging': (connId: string, enabled: boolean, options?: LogStart | null) => SetLoggingResult;
  'conn.setAiAccess': (connId: string, access: AiAccess) => boolean;
  'conn.lastCommandOutput': (connId: string) => LastCommandOutput | null;
  'conn.authRespond': (res: AuthReply) => boolean;
  'sftp.open': (connId: string) => OpenResult;
  'sftp.list': (connId: string, remotePath: string) => SftpListing;
  'sftp.listLocal': (localPath: string) => SftpListing;
  'sftp.mkdir': (connId: string, remotePath: string) => true;
  'sftp.mkdirLocal': (localPath: string) => true;
  'sftp.rename': (connId: string, from: string, to: string) => true;
  'sftp.renameLocal': (from: string, to: string) => true;
  'sftp.remove': (connId: string, remotePath: string) => true;
  'sftp.removeLocal': (localPath: string) => true;
  'sftp.exists': (connId: string, remotePath: string) => SftpStat;
  'sftp.existsLocal': (localPath: string) => SftpStat;
  'sftp.transfer': (opts: SftpTransferRequest) => string;
  'sftp.cancel': (id: string) => boolean;
  /** The disk path of a file dropped from the desktop; empty text when it has none. */
  'sftp.pathForFile': (token: string) => string;
  'ai.respond': (id: string, decision: ApprovalAnswer) => boolean;
  'ai.openSessionResult': (requestId: string, result: OpenSessionResult) => null;
  'ai.mcpStatus': () => McpStatus;
  /** The fields given replace those in force; the core keeps the others. */
  'ai.mcpApply': (settings: Partial<McpSettings>) => McpStatus;
  'ai.mcpRotateToken': () => McpStatus;
  'ai.mcpRevealToken': (pin?: string) => McpTokenAnswer;
  'ai.panelSettings': () => PanelSettings;
  'ai.setDefaultProvider': (provider: ProviderId) => PanelSettings;
  'ai.setProviderKey': (provider: ProviderId, key: string) => PanelSettings;
  'ai.setProviderModel': (provider: ProviderId, model: string) => PanelSettings;
  'ai.setCustomBaseUrl': (url: string) => BaseUrlAnswer;
  'ai.listModels': (provider: ProviderId) => ModelListAnswer;
  'ai.panelSetModel': (chatId: string, provider: ProviderId, model: string) => PanelAnswer;
  'ai.setPanelLogDefaults': (defaults: { logByDefault?: boolean; logDir?: string }) => PanelSettings;
  'ai.setCustomPrompt': (text: string) => PanelSettings;
  'ai.dictationStart': (lang: string) => DictationStartResult;
  'ai.dictationStop': () => null;
  'ai.panelChat': (chatKey: string) => string;
  'ai.panelNewChat': (chatKey: string) => string;
  /** Null while the assistant is locked or when the conversation does not exist. */
  'ai.panelSnapshot': (chatId: string) => ChatView | null;
  'ai.panelSend': (request: PanelSendRequest) => null;
  'ai.panelStop': (chatId: string) => null;
  'ai.panelQueue': (chatId: string, text: string) => PanelAnswer;
  'ai.panelUnqueue': (chatId: string, index: number) => null;
  'ai.panelInterject': (chatId: string) => null;
  'ai.pinStatus': () => AiPinState;
  'ai.pinSet': (pin: string) => AiPinResult;
  'ai.pinChange': (current: string, next: string) => AiPinResult;
  'ai.pinClear': (current: string) => AiPinResult;
  'ai.pinVerify': (pin: string) => AiPinResult;
  'ai.pinLock': () => AiPinState;
  'ai.panelSetLogging': (chatId: string, enabled: boolean, label: string) => LoggingState | null;
  'ai.panelRevealLog': (chatId: string) => boolean;
  'ai.panelSaveTranscript': (chatId: string, label: string) => FileAnswer;
  'ai.panelListLogs': (tabName: string) => LogListing;
  'ai.panelResume': (chatId: string, logId: string, tab: ResumeTab) => PanelAnswer;
  'ai.panelResumeBrowse': (chatId: string, tab: ResumeTab) => PanelDialogAnswer;
  /** The last failure text of the connection's terminal, or null. */
  'ai.errorContext': (connId: string) => string | null;
  'ai.tabClosed': (chatKey: string) => null;
  'ai.grantState': () => GrantState;
  'ai.setGrant': (tabKey: string, client: string, on: boolean) => GrantState;
  /** The newest rows first. */
  'ai.auditList': (limit: number) => AiAuditEntry[];
  'assistant.state': () => { poppedOut: boolean };
  'assistant.popOut': () => null;
  'assistant.dock': () => null;
  'assistant.focus': () => null;
  'assistant.focusMain': () => null;
  'assistant.getTarget': () => ChatTarget | null;
  'assistant.getBinding': () => AssistantBinding | null;
  'assistant.seed': (text: string) => null;
  'assistant.dictate': () => null;
}

/** Every one-way message: its arguments; nothing comes back. */
export interface OneWayMembers {
  'window.minimize': () => void;
  'window.maximize': () => void;
  'window.close': () => void;
  'window.setBadge': (badge: TaskbarBadge) => void;
  /** Text as typed, or bytes as they are (the terminal's binary mouse reports). */
  'conn.input': (connId: string, data: string | Uint8Array) => void;
  'conn.resize': (connId: string, cols: number, rows: number) => void;
  /** Terminal bytes the page has processed. */
  'conn.ack': (connId: string, bytes: number) => void;
  'ai.dictationAudio': (chunk: Uint8Array) => void;
  'assistant.setTarget': (target: ChatTarget) => void;
  'assistant.setRoster': (roster: AssistantRoster) => void;
  'assistant.setLock': (mode: BindingLock['mode']) => void;
}

/** Every event: the payload each subscriber receives. */
export interface EventPayloads {
  'updates.onState': UpdateState;
  /** While an import writes, after each batch: how many of the chosen sessions are written. */
  'import.onProgress': ImportProgress;
  'conn.onState': ConnState;
  'conn.onData': ConnData;
  'conn.onClosed': ConnClosed;
  'conn.onAuthPrompt': AuthPrompt;
  /** The id of the sign-in question that ended. */
  'conn.onAuthPromptDone': string;
  'conn.onHostKey': HostKeyPrompt;
  'conn.onInfo': ConnInfo;
  'sftp.onProgress': SftpTransfer;
  'ai.onApprove': ApprovalRequest;
  /** The id of the approval request that was settled. */
  'ai.onApproveDone': string;
  'ai.onActivity': AiActivity;
  'ai.onOpenSession': OpenSessionRequest;
  'ai.onCustomPrompt': string;
  'ai.onDictation': DictationEvent;
  'ai.onPinState': AiPinState;
  'ai.onPanelEvent': PanelEvent;
  'ai.onPanelChatKey': ChatKeyEvent;
  'ai.onGrants': GrantState;
  'assistant.onTarget': ChatTarget;
  'assistant.onBinding': AssistantBinding;
  'assistant.onSeed': string;
  'assistant.onDictate': null;
  'assistant.onPoppedOut': boolean;
}

export type RequestName = keyof RequestMembers;
export type OneWayName = keyof OneWayMembers;
export type EventName = keyof EventPayloads;

/** A request's arguments as the page gives them. */
export type ArgsOf<N extends RequestName> = Parameters<RequestMembers[N]>;
/** A request's answer as the page receives it. */
export type AnswerOf<N extends RequestName> = ReturnType<RequestMembers[N]>;
export type OneWayArgsOf<N extends OneWayName> = Parameters<OneWayMembers[N]>;
export type PayloadOf<N extends EventName> = EventPayloads[N];

/**
 * Answers the core sends in a compact form that the window side restores (see
 * reply-forms.ts): the handler answers the compact form, the page sees `AnswerOf`.
 */
export interface ReplyForms {
  'sessions.list': EncodedValue;
}
export type ReplyOf<N extends RequestName> = N extends keyof ReplyForms ? ReplyForms[N] : AnswerOf<N>;

// The contract names exactly the table's members, each under its kind.
type Table = typeof BRIDGE_MEMBERS;
type NamesOfKind<K> = { [N in MemberName]: Table[N]['kind'] extends K ? N : never }[MemberName];
type Never<T extends never> = T;
type Same<A, B> = Exclude<A, B> | Exclude<B, A>;
export type ContractMatchesTable = [
  Never<Same<RequestName, NamesOfKind<'request'>>>,
  Never<Same<OneWayName, NamesOfKind<'oneWay'>>>,
  Never<Same<EventName, NamesOfKind<'event'>>>,
];

type Schemas = readonly z.ZodType[];
type Outputs<S extends Schemas> = { -readonly [K in keyof S]: z.output<S[K]> };

/**
 * A parser of one member's arguments, one schema per position: the first position that fails
 * throws its schema's text, and positions past the schemas are dropped.
 */
function args<const S extends Schemas>(...schemas: S): (raw: readonly unknown[]) => Outputs<S> {
  return (raw) =>
    schemas.map((schema, i) => parseWith(schema, raw[i])) as Outputs<S>;
}
/** A position whose value goes on as sent, for the operation to check with its own text. */
const asSent = () => z.unknown();

const folderId = wholeSchema('Folder id');
const sessionId = wholeSchema('Session id');
const commandId = wholeSchema('Command id');
const categoryId = wholeSchema('Category id');
const connId = textSchema('Connection id');
const chatId = cutSchema(ID_MAX);
const pin = cutSchema(PIN_ARG_MAX);

/** The parsers of the members whose arguments have a fixed shape. */
export const ARG_PARSERS = {
  'folders.create': args(asSent(), optionalWholeSchema('Parent folder id')),
  'folders.rename': args(folderId, asSent()),
  // Any mode but deleting the sessions keeps them.
  'folders.remove': args(
    folderId,
    optionalTextSchema('Removal mode').transform((mode): FolderRemoveMode => (mode === 'delete-sessions' ? 'delete-sessions' : 'keep-sessions')),
  ),
  'folders.subtreeStats': args(folderId),
  'folders.reorder': args(idListSchema('Folder ids')),
  'folders.move': args(folderId, optionalWholeSchema('Parent folder id'), optionalWholeSchema('Folder id to move before')),
  'folders.alphabetize': args(optionalWholeSchema('Folder id')),
  'folders.setHue': args(folderId, asSent()),
  'folders.setVendor': args(folderId, optionalTextSchema('Vendor')),

  'sessions.update': args(sessionId, asSent()),
  'sessions.remove': args(sessionId),
  'sessions.duplicate': args(sessionId),
  'sessions.reorder': args(idListSchema('Session ids')),
  'sessions.touchConnected': args(sessionId),

  'knownHosts.remove': args(recordSchema('Known host')),
  'knownHosts.removeAll': args(textSchema('Host'), wholeSchema('Port')),

  'cmdCategories.rename': args(categoryId, asSent()),
  'cmdCategories.remove': args(categoryId),
  'cmdCategories.reorder': args(idListSchema('Category ids')),

  'commands.create': args(recordSchema('Command')),
  'commands.update': args(commandId, recordSchema('Command changes')),
  'commands.remove': args(commandId),
  'commands.duplicate': args(commandId),
  'commands.reorder': args(idListSchema('Command ids')),
  'commands.exportPack': args(optionalIdListSchema('Command ids')),

  'conn.close': args(connId),
  'conn.lastCommandOutput': args(connId),

  'sftp.open': args(connId),
  'sftp.list': args(connId, asSent()),
  'sftp.mkdir': args(connId, asSent()),
  'sftp.rename': args(connId, asSent(), asSent()),
  'sftp.remove': args(connId, asSent()),
  'sftp.exists': args(connId, asSent()),
  'sftp.transfer': args(recordSchema('Transfer')),
  'sftp.cancel': args(textSchema('Transfer id')),

  // The assistant's texts are cut to their size and its choices fall back on a safe one;
  // only a provider that is none of ours and an empty chat key are refused.
  'ai.respond': args(cutSchema(ID_MAX), decisionSchema),
  'ai.mcpRevealToken': args(pin),
  'ai.setDefaultProvider': args(providerSchema),
  'ai.setProviderKey': args(providerSchema, optionalCutSchema(KEY_MAX)),
  'ai.setProviderModel': args(providerSchema, cutSchema()),
  'ai.setCustomBaseUrl': args(cutSchema(URL_MAX)),
  'ai.listModels': args(providerSchema),
  'ai.panelSetModel': args(chatId, providerSchema, cutSchema()),
  'ai.setPanelLogDefaults': args(logDefaultsSchema),
  'ai.setCustomPrompt': args(cutSchema(CUSTOM_PROMPT_MAX)),
  'ai.panelChat': args(chatKeySchema),
  'ai.panelNewChat': args(chatKeySchema),
  'ai.panelSnapshot': args(chatId),
  'ai.panelSend': args(panelSendSchema),
  'ai.panelListLogs': args(cutSchema()),
  'ai.panelResume': args(chatId, cutSchema(ID_MAX), tabSchema),
  'ai.panelResumeBrowse': args(chatId, tabSchema),
  'ai.panelSetLogging': args(chatId, onlyTrueSchema, cutSchema()),
  'ai.panelRevealLog': args(chatId),
  'ai.panelSaveTranscript': args(chatId, cutSchema()),
  'ai.panelStop': args(chatId),
  'ai.panelQueue': args(chatId, cutSchema(NOTE_MAX)),
  'ai.panelUnqueue': args(chatId, indexSchema),
  'ai.panelInterject': args(chatId),
  'ai.errorContext': args(cutSchema(ID_MAX)),
  'ai.tabClosed': args(cutSchema(ID_MAX)),
  'ai.setGrant': args(cutSchema(ID_MAX), cutSchema(CLIENT_MAX), onlyTrueSchema),
  'ai.pinSet': args(pin),
  'ai.pinChange': args(pin, pin),
  'ai.pinClear': args(pin),
  'ai.pinVerify': args(pin),
  'assistant.seed': args(cutSchema(SEED_MAX)),
} satisfies { [N in RequestName]?: (raw: readonly unknown[]) => unknown[] };

type Parsed = typeof ARG_PARSERS;
/** Each position of a member's arguments as sent, before any check. */
type AsSent<A extends readonly unknown[]> = { [K in keyof A]: unknown };
/** A request's arguments as its handler receives them: parsed where the member has a parser, else as sent. */
export type HandlerArgsOf<N extends RequestName> = N extends keyof Parsed ? ReturnType<Parsed[N]> : AsSent<ArgsOf<N>>;
export type OneWayHandlerArgsOf<N extends OneWayName> = AsSent<OneWayArgsOf<N>>;

type ArgParser = (raw: readonly unknown[]) => unknown[];

/** A request's parser, or none when its arguments reach the handler as sent. */
function parserOf(member: RequestName): ArgParser | undefined {
  return Object.hasOwn(ARG_PARSERS, member) ? (ARG_PARSERS as Record<string, ArgParser>)[member] : undefined;
}

/** A request's arguments through its parser; a member without one gets them unchanged. */
export function parseArgs<N extends RequestName>(member: N, raw: readonly unknown[]): HandlerArgsOf<N> {
  const parser = parserOf(member);
  return (parser ? parser(raw) : [...raw]) as HandlerArgsOf<N>;
}

export type RequestHandlerOf<N extends RequestName, C> = (call: C, ...args: HandlerArgsOf<N>) => ReplyOf<N> | Promise<ReplyOf<N>>;
export type OneWayHandlerOf<N extends OneWayName, C> = (call: C, ...args: OneWayHandlerArgsOf<N>) => void;

/** The untyped registration surface below: a member name and a handler of anything. */
export interface RawRequests<C> {
  handle(member: string, handler: (call: C, ...args: unknown[]) => unknown): void;
}
export interface RawOneWays<C> {
  on(member: string, handler: (call: C, ...args: unknown[]) => void): void;
}

export interface TypedRequests<C> {
  handle<N extends RequestName>(member: N, handler: RequestHandlerOf<N, C>): void;
}
export interface TypedOneWays<C> {
  on<N extends OneWayName>(member: N, handler: OneWayHandlerOf<N, C>): void;
}
export type TypedRegistrar<C> = TypedRequests<C> & TypedOneWays<C>;

/**
 * Registers requests by the contract: the member's parser runs, after whatever guards `raw`
 * puts first. The parser is looked up once, at registration; a member without one gets the
 * handler itself.
 */
export function typedRequests<C>(raw: RawRequests<C>): TypedRequests<C> {
  return {
    handle: (member, handler) => {
      const parser = parserOf(member);
      const untyped = handler as (call: C, ...args: unknown[]) => unknown;
      raw.handle(member, parser ? (call, ...given) => untyped(call, ...parser(given)) : untyped);
    },
  };
}

/** Registers requests and one-way messages by the contract. */
export function typedRegistrar<C>(raw: RawRequests<C> & RawOneWays<C>): TypedRegistrar<C> {
  return {
    ...typedRequests(raw),
    // The one-way messages' arguments reach their handlers as sent, with no wrapper on the way.
    on: (member, handler) => raw.on(member, handler as (call: C, ...args: unknown[]) => void),
  };
}

/** Sends an event by the contract: the payload is the one the page's subscribers expect. */
export type TypedEventSender<W> = <N extends EventName>(win: W, member: N, payload: PayloadOf<N>) => void;
