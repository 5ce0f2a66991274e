/**
 * The bridge's member table: every member a window can reach, its kind and the
 * windows that may use it. The core registers handlers against it and the window
 * side builds its bridge object from it, so the two can never disagree.
 *
 * For requests and one-way messages `windows` is what the core's sender check
 * admits; the assistant service's handlers narrow some of theirs further. For
 * events it is the windows the core sends them to.
 */

export type MemberKind = 'request' | 'oneWay' | 'event';
export type WindowRole = 'workspace' | 'assistant';

/** One row of the member table: the member's kind and the windows it serves. */
export interface MemberEntry {
  readonly kind: MemberKind;
  readonly windows: readonly WindowRole[];
}

const W: readonly WindowRole[] = ['workspace'];
const A: readonly WindowRole[] = ['assistant'];
const WA: readonly WindowRole[] = ['workspace', 'assistant'];

/** A row whose kind stays visible to the type checker, so typed handles can follow the table. */
export interface EntryOf<K extends MemberKind> extends MemberEntry {
  readonly kind: K;
}

const request = (windows: readonly WindowRole[]): EntryOf<'request'> => ({ kind: 'request', windows });
const oneWay = (windows: readonly WindowRole[]): EntryOf<'oneWay'> => ({ kind: 'oneWay', windows });
const event = (windows: readonly WindowRole[]): EntryOf<'event'> => ({ kind: 'event', windows });

export const BRIDGE_MEMBERS = {
  'app.version': request(WA),
  'app.revealLogs': request(WA),
  'app.logRetention': request(W),
  'app.setLogRetention': request(W),
  'app.openSshDebugLog': request(W),
  'app.revealLogFile': request(WA),
  'app.logsDirectory': request(WA),
  'app.fileInfo': request(WA),
  'app.probeTcp': request(WA),
  'app.listSshKeys': request(WA),
  'app.inspectSshKey': request(WA),
  'app.openExternal': request(WA),
  'app.getDatabaseInfo': request(WA),
  'app.revealDatabase': request(WA),
  'app.renameDatabase': request(WA),
  'app.moveDatabase': request(WA),
  'app.switchDatabase': request(WA),
  'app.createDatabase': request(WA),
  'app.setDatabaseLabel': request(WA),
  'app.removeDatabaseFromList': request(WA),
  'app.resetDatabaseLocation': request(WA),
  'app.pickDatabaseDirectory': request(WA),
  'app.pickDatabaseFile': request(WA),
  'app.pickNewDatabaseFile': request(WA),
  'app.readTextFile': request(WA),
  'app.readClipboard': request(W),
  'app.writeTextFile': request(WA),
  'app.windowsBuild': request(WA),
  'app.puttyState': request(W),
  'app.choosePutty': request(W),
  'app.openInPutty': request(W),
  'app.windowPrefs': request(W),
  'app.setWindowPrefs': request(W),

  'security.state': request(W),
  'security.set': request(W),
  'security.change': request(W),
  'security.clear': request(W),
  'security.unlock': request(W),
  'security.vaultState': request(W),
  'security.startNewVaultKey': request(W),

  'window.minimize': oneWay(W),
  'window.maximize': oneWay(W),
  'window.close': oneWay(W),
  'window.setBadge': oneWay(W),

  'updates.getState': request(W),
  'updates.check': request(W),
  'updates.restartAndInstall': request(W),
  'updates.openPortableDownload': request(W),
  'updates.onState': event(W),

  'dialog.openKeyFile': request(WA),
  'dialog.openExecutable': request(WA),
  'dialog.openDirectory': request(WA),
  'dialog.saveFile': request(WA),
  'dialog.openJsonFile': request(WA),
  'dialog.openMultiputtyFile': request(WA),
  'dialog.openRegistryExport': request(WA),

  'folders.list': request(WA),
  'folders.create': request(WA),
  'folders.rename': request(WA),
  'folders.remove': request(WA),
  'folders.subtreeStats': request(WA),
  'folders.reorder': request(WA),
  'folders.move': request(WA),
  'folders.alphabetize': request(WA),
  'folders.setHue': request(WA),
  'folders.setVendor': request(WA),

  'sessions.list': request(WA),
  'sessions.create': request(WA),
  'sessions.update': request(WA),
  'sessions.remove': request(WA),
  'sessions.duplicate': request(WA),
  'sessions.reorder': request(WA),
  'sessions.history': request(WA),
  'sessions.touchConnected': request(WA),

  'knownHosts.list': request(W),
  'knownHosts.remove': request(W),
  'knownHosts.removeAll': request(W),

  'cmdCategories.list': request(WA),
  'cmdCategories.create': request(WA),
  'cmdCategories.rename': request(WA),
  'cmdCategories.remove': request(WA),
  'cmdCategories.reorder': request(WA),

  'commands.list': request(WA),
  'commands.create': request(WA),
  'commands.update': request(WA),
  'commands.remove': request(WA),
  'commands.duplicate': request(WA),
  'commands.reorder': request(WA),
  'commands.exportPack': request(WA),
  'commands.importPack': request(WA),
  'commands.copyToDatabase': request(WA),
  'commands.copyFromDatabase': request(WA),

  'serial.listPorts': request(WA),

  'import.puttyScan': request(WA),
  'import.puttyImport': request(WA),
  'import.secureCrtScan': request(WA),
  'import.secureCrtImport': request(WA),
  'import.multiputtyScan': request(WA),
  'import.multiputtyImport': request(WA),
  'import.onProgress': event(WA),

  'conn.open': request(WA),
  'conn.input': oneWay(WA),
  'conn.resize': oneWay(WA),
  'conn.ack': oneWay(W),
  'conn.close': request(WA),
  'conn.hostKeyRespond': request(W),
  'conn.setLogging': request(WA),
  'conn.setAiAccess': request(WA),
  'conn.lastCommandOutput': request(W),
  'conn.authRespond': request(W),
  'conn.onState': event(W),
  'conn.onData': event(W),
  'conn.onClosed': event(W),
  'conn.onAuthPrompt': event(W),
  'conn.onAuthPromptDone': event(W),
  'conn.onHostKey': event(W),
  'conn.onInfo': event(W),

  'sftp.open': request(W),
  'sftp.list': request(W),
  'sftp.listLocal': request(W),
  'sftp.mkdir': request(W),
  'sftp.mkdirLocal': request(W),
  'sftp.rename': request(W),
  'sftp.renameLocal': request(W),
  'sftp.remove': request(W),
  'sftp.removeLocal': request(W),
  'sftp.exists': request(W),
  'sftp.existsLocal': request(W),
  'sftp.transfer': request(W),
  'sftp.cancel': request(W),
  // Answered by the core from the page's own File (see held-files.ts).
  'sftp.pathForFile': request(W),
  'sftp.onProgress': event(W),

  // The assistant service registers these for both windows and narrows some in its handlers.
  'ai.respond': request(WA),
  'ai.onApprove': event(W),
  'ai.onApproveDone': event(W),
  'ai.onActivity': event(W),
  'ai.onOpenSession': event(W),
  'ai.openSessionResult': request(WA),
  'ai.auditList': request(WA),
  'ai.mcpStatus': request(WA),
  'ai.mcpApply': request(WA),
  'ai.mcpRotateToken': request(WA),
  'ai.mcpRevealToken': request(WA),
  'ai.panelSettings': request(WA),
  'ai.setDefaultProvider': request(WA),
  'ai.setProviderKey': request(WA),
  'ai.setProviderModel': request(WA),
  'ai.setCustomBaseUrl': request(WA),
  'ai.listModels': request(WA),
  'ai.panelSetModel': request(WA),
  'ai.setPanelLogDefaults': request(WA),
  'ai.setCustomPrompt': request(WA),
  'ai.onCustomPrompt': event(WA),
  'ai.dictationStart': request(WA),
  'ai.dictationAudio': oneWay(WA),
  'ai.dictationStop': request(WA),
  // Dictation results go only to the window that started dictation.
  'ai.onDictation': event(WA),
  'ai.panelChat': request(WA),
  'ai.panelNewChat': request(WA),
  'ai.panelSnapshot': request(WA),
  'ai.panelSend': request(WA),
  'ai.panelStop': request(WA),
  'ai.panelQueue': request(WA),
  'ai.panelUnqueue': request(WA),
  'ai.panelInterject': request(WA),
  'ai.pinStatus': request(WA),
  'ai.pinSet': request(WA),
  'ai.pinChange': request(WA),
  'ai.pinClear': request(WA),
  'ai.pinVerify': request(WA),
  'ai.pinLock': request(WA),
  'ai.onPinState': event(WA),
  'ai.panelSetLogging': request(WA),
  'ai.panelRevealLog': request(WA),
  'ai.panelSaveTranscript': request(WA),
  'ai.onPanelEvent': event(WA),
  'ai.onPanelChatKey': event(WA),
  'ai.panelListLogs': request(WA),
  'ai.panelResume': request(WA),
  'ai.panelResumeBrowse': request(WA),
  'ai.errorContext': request(WA),
  'ai.tabClosed': request(WA),
  'ai.grantState': request(WA),
  'ai.setGrant': request(WA),
  'ai.onGrants': event(W),

  'assistant.state': request(WA),
  'assistant.popOut': request(WA),
  'assistant.dock': request(WA),
  'assistant.focus': request(WA),
  'assistant.focusMain': request(WA),
  'assistant.setTarget': oneWay(WA),
  'assistant.getTarget': request(WA),
  'assistant.onTarget': event(A),
  'assistant.setRoster': oneWay(WA),
  'assistant.setLock': oneWay(WA),
  'assistant.getBinding': request(WA),
  'assistant.onBinding': event(WA),
  'assistant.seed': request(WA),
  'assistant.onSeed': event(A),
  'assistant.dictate': request(WA),
  'assistant.onDictate': event(A),
  'assistant.onPoppedOut': event(W),
} as const satisfies Record<string, MemberEntry>;

export type MemberName = keyof typeof BRIDGE_MEMBERS;

/** The sixteen groups, in the order the table lists them. */
export const BRIDGE_GROUPS = [
  'app',
  'security',
  'window',
  'updates',
  'dialog',
  'folders',
  'sessions',
  'knownHosts',
  'cmdCategories',
  'commands',
  'serial',
  'import',
  'conn',
  'sftp',
  'ai',
  'assistant',
] as const;

export type BridgeGroup = (typeof BRIDGE_GROUPS)[number];

/** The name under which the window-side script publishes the bridge object. */
export const BRIDGE_GLOBAL = 'halvo';

/** The core's answer to a request that no handler serves (yet). */
export const noHandlerMessage = (member: string): string => `No handler is registered for ${member}`;

export function isMemberName(name: string): name is MemberName {
  return Object.prototype.hasOwnProperty.call(BRIDGE_MEMBERS, name);
}

export function memberEntry(name: string): MemberEntry | undefined {
  return isMemberName(name) ? BRIDGE_MEMBERS[name] : undefined;
}

/**
 * When the core registers a member's handler: `load` when the core's code loads,
 * `main` with the main table at start-up, `assistant` when the assistant service
 * is set up, `updates` when the updater starts. All four run before the
 * workspace page loads.
 */
export type RegistrationPhase = 'load' | 'main' | 'assistant' | 'updates';

export const REGISTRATION_PHASES: readonly RegistrationPhase[] = ['load', 'main', 'assistant', 'updates'];

/** The phase that registers a member; null for events, which have no handler. */
export function registrationPhase(name: string): RegistrationPhase | null {
  const entry = memberEntry(name);
  if (!entry || entry.kind === 'event') return null;
  const group = name.slice(0, name.indexOf('.'));
  if (name === 'app.version' || group === 'window') return 'load';
  if (group === 'ai' || group === 'assistant') return 'assistant';
  if (group === 'updates') return 'updates';
  return 'main';
}

/** The members one phase registers, in table order. */
export function membersOfPhase(phase: RegistrationPhase): MemberName[] {
  return (Object.keys(BRIDGE_MEMBERS) as MemberName[]).filter((name) => registrationPhase(name) === phase);
}

/**
 * Arguments the window side fills in before sending when the caller leaves them
 * out: the position of the argument and the value it gets.
 */
export const ARGUMENT_DEFAULTS: Readonly<Partial<Record<MemberName, { readonly index: number; readonly value: unknown }>>> = {
  'folders.remove': { index: 1, value: 'keep-sessions' },
  'folders.move': { index: 2, value: null },
  'folders.alphabetize': { index: 0, value: null },
  'commands.exportPack': { index: 0, value: null },
};

/** A call's arguments with the member's default filled in where the caller left it out. */
export function withArgumentDefaults(name: string, args: readonly unknown[]): unknown[] {
  const out = [...args];
  const fill = isMemberName(name) ? ARGUMENT_DEFAULTS[name] : undefined;
  if (fill && out[fill.index] === undefined) {
    while (out.length < fill.index) out.push(undefined);
    out[fill.index] = fill.value;
  }
  return out;
}
