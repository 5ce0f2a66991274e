import { BRIDGE_GLOBAL, type BRIDGE_MEMBERS, type MemberKind, type MemberName } from '../bridge/members';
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
import type { Folder, FolderRemoveMode, FolderSubtreeStats } from '../shared/folder';
import type { ConnectAttempt, KnownHost, KnownHostEntry } from '../shared/host-records';
import type { Session, SessionCreateRequest, SessionUpdateRequest } from '../shared/session';
import type { AiAccess } from '../shared/session-vocabulary';
import type { SftpListing, SftpStat, SftpTransfer, SftpTransferRequest } from '../shared/sftp-records';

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
  local: (file: unknown) => string;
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
    revealLogs(): Promise<boolean>;
    openSshDebugLog(): Promise<boolean>;
    revealLogFile(logPath: string): Promise<boolean>;
    logsDirectory(): Promise<string>;
    openExternal(url: string): Promise<boolean>;
    revealDatabase(filePath?: string | null): Promise<boolean>;
    pickDatabaseDirectory(): Promise<string | null>;
    pickDatabaseFile(): Promise<string | null>;
    pickNewDatabaseFile(): Promise<string | null>;
    readTextFile(filePath: string): Promise<string>;
    readClipboard(): Promise<string>;
    writeTextFile(filePath: string, contents: string): Promise<true>;
    windowsBuild(): Promise<number>;
  };
  window: {
    minimize(): void;
    maximize(): void;
    close(): void;
    setBadge(badge: unknown): void;
  };
  dialog: {
    openKeyFile(): Promise<string | null>;
    openExecutable(): Promise<string | null>;
    openDirectory(defaultPath?: string): Promise<string | null>;
    saveFile(defaultName: string, filters: DialogFilter[]): Promise<string | null>;
    openJsonFile(): Promise<string | null>;
    openMultiputtyFile(): Promise<string | null>;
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
    input(connId: string, data: string): void;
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
    pathForFile(file: File): string;
    onProgress(listener: (transfer: SftpTransfer) => void): () => void;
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
