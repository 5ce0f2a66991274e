// The sections of a saved session's editor and the steps of the new-session wizard: which
// apply to a draft, each one's issue, and the one-line summaries the rail and review show.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { clampScrollback, normalizeSshAuthMethods, normalizeTermType, usesPasswordAuth } from '../../shared/session-vocabulary';
import { formatRelativeTime } from '../common/relative-time';
import { folderPathLabel } from '../../shared/folder-path';
import { fileName, serialFrame, validHost, validPort } from '../../shared/field-checks';
import { shellLabel } from './session-choices';
import { isSsh, presetOf, validWebUrl, type SessionDraft } from './session-draft';
import { presetLabel } from './ssh-presets';

/**
 * SECTION_ISSUES is keyed by this type, so a new id does not compile until it has a check.
 * sectionAvailable and sectionSummary have catch-all branches instead: there a new id counts as
 * available and gets the algorithms summary until it has a case.
 */
export type SectionId = 'general' | 'connection' | 'auth' | 'terminal' | 'jump' | 'algorithms';
export type WizardStepId = 'basics' | 'connection' | 'auth' | 'options' | 'review';

/**
 * The order matters beyond display: anyIssue walks this list and stops at the first issue, so
 * moving an entry changes which text is shown for a draft with several faults.
 */
export const SECTIONS: readonly { id: SectionId; label: string }[] = [
  { id: 'general', label: 'General' },
  { id: 'connection', label: 'Connection' },
  { id: 'auth', label: 'Authentication' },
  { id: 'terminal', label: 'Terminal' },
  { id: 'jump', label: 'Jump host' },
  { id: 'algorithms', label: 'SSH algorithms' },
];

/**
 * The order here is the order of the wizard: the next and previous steps are found by position in
 * this list after filtering.
 */
export const WIZARD_STEPS: readonly { id: WizardStepId; label: string; hint: string }[] = [
  { id: 'basics', label: 'Basics', hint: 'Name, folder, type' },
  { id: 'connection', label: 'Connection', hint: 'Host & port' },
  { id: 'auth', label: 'Sign-in', hint: 'User & credentials' },
  { id: 'options', label: 'Options', hint: 'Optional' },
  { id: 'review', label: 'Review', hint: 'Check and create' },
];

export const NAME_REQUIRED = 'Name is required';
export const URL_REQUIRED = 'Enter an http or https URL';
export const COM_PORT_REQUIRED = 'Choose a COM port';
export const HOST_INVALID = 'Enter a hostname or IP address';
export const PORT_INVALID = 'Port must be 1\u201365535';
export const USERNAME_REQUIRED = 'Username is required';
export const METHOD_REQUIRED = 'Choose at least one authentication method';
export const KEY_FILE_REQUIRED = 'Choose a key file';
export const TERM_TYPE_INVALID = 'Terminal type: letters, digits and . _ + - only';
export const ALGORITHM_REQUIRED = 'Enable at least one algorithm in each list';

const SEPARATOR = ' \u00B7 ';
/**
 * Stands in for a missing user name, so the summary does not start with a bare separator.
 */
const NO_USER = '\u2014';

/**
 * Surface and protocol folded into one value, so that the checks and summaries can switch on a
 * single thing.
 */
type Kind = 'web' | 'ssh' | 'telnet' | 'serial' | 'local';

function kindOf(draft: SessionDraft): Kind {
  // The surface has to be tested first: a Web draft still carries a protocol, and reading that
  // first would treat it as SSH, for example.
  return draft.surface === 'web' ? 'web' : draft.protocol;
}

/** A terminal draft that signs in: SSH or Telnet. */
export function authAvailable(draft: SessionDraft): boolean {
  // Serial and local are excluded by name, so a protocol added later would count as one that signs
  // in.
  return draft.surface === 'terminal' && draft.protocol !== 'serial' && draft.protocol !== 'local';
}

export function terminalAvailable(draft: SessionDraft): boolean {
  // Also true for serial and a local shell, though terminalIssue has nothing to check for them.
  return draft.surface !== 'web';
}

export function sectionAvailable(id: SectionId, draft: SessionDraft): boolean {
  if (id === 'auth') return authAvailable(draft);
  if (id === 'terminal') return terminalAvailable(draft);
  if (id === 'jump' || id === 'algorithms') return isSsh(draft);
  // General and connection apply to every draft. An unknown id also ends here with true, so
  // sectionIssue has to test for that itself.
  return true;
}

export function wizardStepAvailable(step: WizardStepId, draft: SessionDraft): boolean {
  // "options" stays even for Web, where both sections behind it are unavailable.
  return step === 'auth' ? authAvailable(draft) : true;
}

export function applicableWizardSteps(draft: SessionDraft): WizardStepId[] {
  // Worked out from the draft on each call, so a change of protocol takes effect at once. A serial
  // draft gives basics, connection, options, review.
  return WIZARD_STEPS.map((step) => step.id).filter((id) => wizardStepAvailable(id, draft));
}

/** The applicable step after `step`; null after the last one or for a step that does not apply. */
export function nextWizardStep(step: WizardStepId, draft: SessionDraft): WizardStepId | null {
  const steps = applicableWizardSteps(draft);
  const at = steps.indexOf(step);
  // The test for a missing step must come first: indexOf gives -1, and -1 + 1 would wrongly pick
  // the first step. Past the last step the lookup is undefined, which becomes null.
  return at < 0 ? null : (steps[at + 1] ?? null);
}

export function prevWizardStep(step: WizardStepId, draft: SessionDraft): WizardStepId | null {
  const steps = applicableWizardSteps(draft);
  const at = steps.indexOf(step);
  // Zero is the first step and -1 a step that does not apply; neither has a step before it.
  return at <= 0 ? null : steps[at - 1];
}

/**
 * Shared by the auth check and the auth summary, so both judge the same normalized list and not
 * the raw one in the draft.
 */
const draftMethods = (draft: SessionDraft) => normalizeSshAuthMethods(draft.sshAuthMethods);

/**
 * What `host` means depends on the kind: a URL for Web, a COM port for serial, a host name or
 * address for SSH and Telnet.
 */
function connectionIssue(draft: SessionDraft): string | null {
  switch (kindOf(draft)) {
    case 'web':
      return validWebUrl(draft.host) ? null : URL_REQUIRED;
    case 'serial':
      // The port text is not checked for serial, so "22a" gives no issue.
      return draft.host.trim() === '' ? COM_PORT_REQUIRED : null;
    case 'local':
      return null;
    default:
      // One text at a time, host first: "a..b" with port "0" reports the host.
      if (!validHost(draft.host)) return HOST_INVALID;
      return validPort(draft.port) ? null : PORT_INVALID;
  }
}

function authIssue(draft: SessionDraft): string | null {
  // Telnet has this section too, but its user name is optional: without one the user is prompted
  // at connect.
  if (!isSsh(draft)) return null;
  if (draft.username.trim() === '') return USERNAME_REQUIRED;
  const methods = draftMethods(draft);
  if (methods.length === 0) return METHOD_REQUIRED;
  // A path of spaces counts as no file. The key file matters just while public key is among the
  // methods.
  if (methods.includes('publickey') && draft.keyPath.trim() === '') return KEY_FILE_REQUIRED;
  return null;
}

function terminalIssue(draft: SessionDraft): string | null {
  const kind = kindOf(draft);
  if (kind !== 'ssh' && kind !== 'telnet') return null;
  // A blank type is accepted. Otherwise null from normalizeTermType means refused: "vt 100" is
  // reported, while " vt100 " passes despite its padding.
  return draft.termType.trim() !== '' && normalizeTermType(draft.termType) === null ? TERM_TYPE_INVALID : null;
}

function algorithmsIssue(draft: SessionDraft): string | null {
  // There is no test for SSH here. sectionIssue has already turned away other drafts, and a direct
  // call for a Telnet draft with an empty list would report an issue.
  const lists = [draft.sshKex, draft.sshCiphers, draft.sshMacs, draft.sshHostKeys];
  return lists.some((list) => list.length === 0) ? ALGORITHM_REQUIRED : null;
}

const SECTION_ISSUES: Readonly<Record<SectionId, (draft: SessionDraft) => string | null>> = {
  general: (draft) => (draft.name.trim() === '' ? NAME_REQUIRED : null),
  connection: connectionIssue,
  auth: authIssue,
  terminal: terminalIssue,
  // A jump session is optional, so there is nothing to require; the entry is here because the
  // record needs every id.
  jump: () => null,
  algorithms: algorithmsIssue,
};

/** The validation text of a section; null when it is clear, does not apply or is unknown. */
export function sectionIssue(id: SectionId, draft: SessionDraft): string | null {
  // Without the own-key test an unknown id would look up undefined and the call below would throw.
  // The availability test keeps leftovers in unused fields, such as an empty user name on a serial
  // draft, from blocking it.
  if (!Object.hasOwn(SECTION_ISSUES, id) || !sectionAvailable(id, draft)) return null;
  return SECTION_ISSUES[id](draft);
}

/** The first issue over all sections, in rail order. */
export function anyIssue(draft: SessionDraft): string | null {
  for (const section of SECTIONS) {
    const issue = sectionIssue(section.id, draft);
    if (issue !== null) return issue;
  }
  return null;
}

export function wizardStepIssue(step: WizardStepId, draft: SessionDraft): string | null {
  switch (step) {
    case 'basics':
      return sectionIssue('general', draft);
    case 'connection':
      return sectionIssue('connection', draft);
    case 'auth':
      return sectionIssue('auth', draft);
    case 'options':
      // Terminal goes first, as in the rail. Where a section does not apply its issue is null, so
      // Telnet is judged by the terminal alone and Web has no issue here.
      return sectionIssue('terminal', draft) ?? sectionIssue('algorithms', draft);
    default:
      return null;
  }
}

/** Whether the optional settings of the wizard's "options" step are untouched. */
export function optionsAreDefault(draft: SessionDraft, defaultScrollback: unknown): boolean {
  // None of the settings below apply to Web, so leftover values in them do not count as changes.
  if (draft.surface === 'web') return true;
  // The default is clamped before comparing: a configured 10 becomes 1,000, the value that a draft
  // can hold.
  const terminalDefault =
    draft.scrollback === clampScrollback(defaultScrollback) &&
    draft.logMode === 'off' &&
    draft.logDir.trim() === '' &&
    draft.color === '' &&
    draft.loginCommands.length === 0 &&
    draft.aiAccess === 'off';
  // Jump session and algorithm lists count for SSH alone, so a Telnet draft with the legacy preset
  // is still at its defaults.
  if (!isSsh(draft)) return terminalDefault;
  return terminalDefault && draft.jumpSessionId === null && presetOf(draft) === 'modern';
}

const LOG_WORDS: Readonly<Record<SessionDraft['logMode'], string>> = {
  off: 'logging off',
  append: 'raw log',
  timestamped: 'timestamped log',
};

/**
 * "publickey" is left out on purpose of the lookup: authSummary handles it first, as its word
 * depends on the key path.
 */
const METHOD_WORDS = { agent: 'agent', 'keyboard-interactive': 'keyboard interactive', password: 'password' } as const;

function connectionSummary(draft: SessionDraft): string {
  const host = draft.host.trim();
  switch (kindOf(draft)) {
    case 'web':
      // `||` and not `??`, here and below, because a trimmed empty text must fall back too. The
      // fallbacks are for display; the draft is not changed.
      return host || 'URL';
    case 'serial':
      // With 7 data bits, even parity and 2 stop bits on COM3 this gives "Serial · COM3 9600 7E2".
      return `Serial${SEPARATOR}${host || 'COM'} ${draft.port || '9600'} ${serialFrame(draft.serialDataBits, draft.serialParity, draft.serialStopBits)}`;
    case 'local':
      return shellLabel(draft.shellPath) + (draft.runAsAdmin ? `${SEPARATOR}Administrator` : '');
    case 'telnet':
      return `Telnet${SEPARATOR}${host || 'host'}:${draft.port || '23'}`;
    default:
      return `SSH${SEPARATOR}${host || 'host'}:${draft.port || '22'}`;
  }
}

function authSummary(draft: SessionDraft): string {
  const user = draft.username.trim();
  const kind = kindOf(draft);
  if (kind === 'telnet') return user ? `Auto-login as ${user}` : 'Prompt at connect';
  const userText = user || NO_USER;
  if (kind !== 'ssh') return userText;
  const methods = draftMethods(draft);
  if (methods.length === 0) return `${userText}${SEPARATOR}no methods`;
  const keyPath = draft.keyPath.trim();
  // A key path of C:\keys\id_ed25519 together with a password gives "id_ed25519, password"; with
  // no path the word is "public key".
  const words = methods.map((method) => (method === 'publickey' ? (keyPath ? fileName(keyPath) : 'public key') : METHOD_WORDS[method]));
  // Asking matters just when a password method is in use, so with the agent alone the stored mode
  // is not mentioned.
  const asks = usesPasswordAuth(methods) && draft.passwordMode === 'ask';
  return `${userText}${SEPARATOR}${words.join(', ')}${asks ? `${SEPARATOR}ask each time` : ''}`;
}

/** The one-line summary of a section; an unknown id gets the algorithms summary. */
export function sectionSummary(
  id: SectionId,
  draft: SessionDraft,
  folders: readonly Pick<Folder, 'id' | 'parentId' | 'name'>[],
  sessions: readonly Pick<Session, 'id' | 'name'>[],
): string {
  switch (id) {
    case 'general':
      return `${draft.name.trim() || 'Untitled'}${SEPARATOR}${folderPathLabel(folders, draft.folderId)}`;
    case 'connection':
      return connectionSummary(draft);
    case 'auth':
      return authSummary(draft);
    case 'terminal':
      // The digits are grouped in the locale of the runtime. A log mode without a word of its own
      // reads as logging off.
      return `${draft.scrollback.toLocaleString()} lines${SEPARATOR}${LOG_WORDS[draft.logMode] ?? LOG_WORDS.off}`;
    case 'jump': {
      // A session id that is no longer in the list reads "Direct", the same as no jump session.
      const jump = draft.jumpSessionId === null ? undefined : sessions.find((session) => session.id === draft.jumpSessionId);
      return jump ? `via ${jump.name}` : 'Direct';
    }
    default:
      return presetLabel(presetOf(draft));
  }
}

/** The text in place of a summary for a section that does not apply. */
export function unusedReason(draft: SessionDraft): string {
  const kind = kindOf(draft);
  if (kind === 'web') return 'Not used for Web';
  if (kind === 'serial') return 'Not used for Serial';
  if (kind === 'local') return 'Not used for a local shell';
  // SSH and Telnet get here, and the protocol is printed as stored: "Not used for telnet".
  return `Not used for ${draft.protocol}`;
}

export function lastConnectedText(time: number | null | undefined, now: number = Date.now()): string {
  // An empty age, as for a null or undefined time, means never connected. `now` can be passed in
  // to get a repeatable text.
  const age = formatRelativeTime(time, now);
  return age ? `Last connected ${age} ago` : 'Never connected';
}
