/*
 * Checks how a session draft is judged and described: the issue text of a section, which sections
 * and wizard steps apply to it, whether its optional settings are untouched, and the one-line
 * summaries. The rows build their drafts from a few small builders that all start from one blank
 * SSH draft, so a row names just the fields that matter to it. The drafts go straight into the
 * functions of draft-sections, with no rendering and no mocks. Expected texts are written out
 * instead of imported, so a changed wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { sampleSession } from '../../../test/fixtures/sessions';
import type { Folder } from '../../shared/folder';
import {
  anyIssue,
  applicableWizardSteps,
  lastConnectedText,
  nextWizardStep,
  optionsAreDefault,
  prevWizardStep,
  sectionAvailable,
  sectionIssue,
  sectionSummary,
  unusedReason,
  wizardStepIssue,
  type SectionId,
  type WizardStepId,
} from './draft-sections';
import { applyPreset, blankDraft, editDraft, type SessionDraft } from './session-draft';

/**
 * The 10_000 becomes the draft's scrollback. The optionsAreDefault table passes the same number as
 * the default, so a draft without changes counts as untouched there; change both together.
 */
const blank = (changes: Partial<SessionDraft> = {}): SessionDraft => editDraft(blankDraft(null, 10_000), changes);
// A valid SSH draft, changed by `changes`.
const ssh = (changes: Partial<SessionDraft> = {}): SessionDraft => blank({ name: 'Box', host: 'box.example', username: 'admin', ...changes });
/**
 * Built on ssh, so the name, host and user name stay valid. `changes` is spread last and wins over
 * the protocol and port set here.
 */
const telnet = (changes: Partial<SessionDraft> = {}) => ssh({ protocol: 'telnet', port: '23', ...changes });
/**
 * A serial draft keeps its COM port in `host` and its speed in `port`, which is why the summary of
 * this draft reads "COM3 9600".
 */
const serial = (changes: Partial<SessionDraft> = {}) => ssh({ protocol: 'serial', host: 'COM3', port: '9600', ...changes });
/**
 * Port 0 would be an issue for SSH or Telnet. Here it passes, because the connection check of a
 * local shell reads neither host nor port.
 */
const local = (changes: Partial<SessionDraft> = {}) => ssh({ protocol: 'local', host: 'localhost', port: '0', ...changes });
/**
 * Changes the surface and names no protocol: kindOf looks at the surface first, so the protocol
 * has no say for a Web draft.
 */
const web = (changes: Partial<SessionDraft> = {}) => ssh({ surface: 'web', host: 'https://x.example', ...changes });

/**
 * The summaries read just id, parentId and name; the other values are there to satisfy the Folder
 * type.
 */
const folder = (id: number, name: string, parentId: number | null): Folder => ({ id, name, parentId, sortOrder: 0, createdAt: 0, colorHue: null, vendor: null });

describe('sectionIssue', () => {
  // Many rows pin an order or an exemption, not just a check. With host "a..b" and port "0" the
  // host text comes back, so the host is tested before the port; with neither user name nor
  // methods, the user name comes first. Rows such as a Telnet draft with empty algorithm lists
  // carry a fault in a field that their kind does not use, and must give null.
  it.each<[string, SectionId, SessionDraft, string | null]>([
    ['a name of spaces', 'general', ssh({ name: '   ' }), 'Name is required'],
    ['a named draft', 'general', ssh(), null],
    ['a Web host without a scheme', 'connection', web({ host: 'x.example' }), 'Enter an http or https URL'],
    ['a Web ftp address', 'connection', web({ host: 'ftp://x.example' }), 'Enter an http or https URL'],
    ['a Web https address', 'connection', web(), null],
    ['a serial draft without a COM port', 'connection', serial({ host: ' ' }), 'Choose a COM port'],
    ['a serial draft with a port text that is no number', 'connection', serial({ port: '22a' }), null],
    ['a local shell with nothing set', 'connection', local({ host: '', port: 'x' }), null],
    ['an SSH host with an underscore', 'connection', ssh({ host: 'a_b' }), 'Enter a hostname or IP address'],
    ['a bad host and a bad port', 'connection', ssh({ host: 'a..b', port: '0' }), 'Enter a hostname or IP address'],
    ['an IPv6 address', 'connection', ssh({ host: '::1' }), 'Enter a hostname or IP address'],
    ['port 0', 'connection', ssh({ port: '0' }), 'Port must be 1\u201365535'],
    ['port 65536', 'connection', ssh({ port: '65536' }), 'Port must be 1\u201365535'],
    ['port 22a', 'connection', telnet({ port: '22a' }), 'Port must be 1\u201365535'],
    ['an empty port', 'connection', ssh({ port: '' }), 'Port must be 1\u201365535'],
    ['a port with spaces around', 'connection', ssh({ port: ' 2222 ' }), null],
    ['a dotted quad with leading zeros', 'connection', ssh({ host: '010.001.000.001' }), null],
    ['a Telnet draft without a user name', 'auth', telnet({ username: '' }), null],
    ['no user name and no methods', 'auth', ssh({ username: ' ', sshAuthMethods: [] }), 'Username is required'],
    ['no methods', 'auth', ssh({ sshAuthMethods: [] }), 'Choose at least one authentication method'],
    ['public key without a key file', 'auth', ssh({ sshAuthMethods: ['publickey'], keyPath: ' ' }), 'Choose a key file'],
    ['public key with a key file', 'auth', ssh({ sshAuthMethods: ['publickey'], keyPath: '/k' }), null],
    ['auth on a serial draft', 'auth', serial({ username: '', sshAuthMethods: [] }), null],
    ['a 41-character terminal type', 'terminal', ssh({ termType: 'x'.repeat(41) }), 'Terminal type: letters, digits and . _ + - only'],
    ['a terminal type with a space', 'terminal', telnet({ termType: 'vt 100' }), 'Terminal type: letters, digits and . _ + - only'],
    ['a padded terminal type', 'terminal', ssh({ termType: ' vt100 ' }), null],
    ['a serial draft with a bad terminal type', 'terminal', serial({ termType: 'vt 100' }), null],
    ['a local shell with a bad terminal type', 'terminal', local({ termType: 'vt 100' }), null],
    ['an empty MAC list', 'algorithms', ssh({ sshMacs: [] }), 'Enable at least one algorithm in each list'],
    ['a Telnet draft with empty lists', 'algorithms', telnet({ sshMacs: [], sshKex: [] }), null],
    ['an unknown section', 'other' as SectionId, ssh({ name: '' }), null],
  ])('%s', (_name, id, draft, issue) => {
    // toBe tells null from undefined and from an empty text, so "no issue" has to be exactly null.
    // The row with the cast id "other" also has an empty name, which must not leak into its
    // answer.
    expect(sectionIssue(id, draft)).toBe(issue);
  });

  // Each failing draft below has faults in two sections, so the result shows which section is
  // asked first.
  it('anyIssue takes the sections in rail order', () => {
    expect(anyIssue(ssh())).toBeNull();
    expect(anyIssue(ssh({ name: '', host: '' }))).toBe('Name is required');
    expect(anyIssue(ssh({ username: '', sshMacs: [] }))).toBe('Username is required');
    // Terminal stands before algorithms in the rail, so the terminal type is reported although the
    // MAC list is empty too.
    expect(anyIssue(ssh({ termType: 'a b', sshMacs: [] }))).toBe('Terminal type: letters, digits and . _ + - only');
  });
});

describe('sections and steps that apply', () => {
  // The sections fall away in stages: jump and algorithms need SSH, auth needs SSH or Telnet, and
  // terminal needs a draft that is not Web.
  it.each<[string, SessionDraft, SectionId[]]>([
    ['SSH', ssh(), ['general', 'connection', 'auth', 'terminal', 'jump', 'algorithms']],
    ['Telnet', telnet(), ['general', 'connection', 'auth', 'terminal']],
    ['serial', serial(), ['general', 'connection', 'terminal']],
    ['local shell', local(), ['general', 'connection', 'terminal']],
    ['Web', web(), ['general', 'connection']],
  ])('a %s draft', (_name, draft, sections) => {
    // Written out by hand instead of taken from SECTIONS, so an entry dropped there cannot hide a
    // section from this test. The filter keeps this order, which the expected lists follow.
    const all: SectionId[] = ['general', 'connection', 'auth', 'terminal', 'jump', 'algorithms'];
    expect(all.filter((id) => sectionAvailable(id, draft))).toEqual(sections);
  });

  // Just the auth step ever drops out. A Web draft keeps "options" even though neither its
  // terminal nor its algorithms section applies.
  it.each<[string, SessionDraft, WizardStepId[]]>([
    ['SSH', ssh(), ['basics', 'connection', 'auth', 'options', 'review']],
    ['Telnet', telnet(), ['basics', 'connection', 'auth', 'options', 'review']],
    ['serial', serial(), ['basics', 'connection', 'options', 'review']],
    ['Web', web(), ['basics', 'connection', 'options', 'review']],
  ])('the wizard of a %s draft', (_name, draft, steps) => {
    expect(applicableWizardSteps(draft)).toEqual(steps);
  });

  // The columns are the step, the draft, the next step and the previous one. For serial,
  // "connection" leads straight to "options", skipping "auth". Asking from "auth" itself gives
  // null both ways, since a step that does not apply has no neighbours; at either end of the
  // wizard just one side is null.
  it.each<[WizardStepId, SessionDraft, WizardStepId | null, WizardStepId | null]>([
    ['connection', serial(), 'options', 'basics'],
    ['options', serial(), 'review', 'connection'],
    ['auth', serial(), null, null],
    ['basics', ssh(), 'connection', null],
    ['review', ssh(), null, 'options'],
    ['connection', ssh(), 'auth', 'basics'],
  ])('from %s: next %s, previous %s', (step, draft, next, prev) => {
    expect(nextWizardStep(step, draft)).toBe(next);
    expect(prevWizardStep(step, draft)).toBe(prev);
  });

  // The "options" step stands for two sections: with both faulty the terminal text wins, and the
  // algorithms text shows once the terminal is clear. "review" has no check of its own, so it
  // gives null even for a draft without a name.
  it.each<[WizardStepId, SessionDraft, string | null]>([
    ['basics', ssh({ name: '' }), 'Name is required'],
    ['connection', ssh({ port: 'x' }), 'Port must be 1\u201365535'],
    ['auth', ssh({ username: '' }), 'Username is required'],
    ['options', ssh({ termType: 'a b', sshMacs: [] }), 'Terminal type: letters, digits and . _ + - only'],
    ['options', ssh({ sshMacs: [] }), 'Enable at least one algorithm in each list'],
    ['review', ssh({ name: '', sshMacs: [] }), null],
  ])('the issue of step %s', (step, draft, issue) => {
    expect(wizardStepIssue(step, draft)).toBe(issue);
  });
});

describe('optionsAreDefault', () => {
  // The rows mark the edge of what counts as changed. A Web draft is untouched whatever its fields
  // hold. The legacy preset counts for SSH but not for Telnet, which has no algorithms section.
  // Terminal scheme, terminal type, charset and the echo of login commands are not compared at
  // all, so changing all four still gives true.
  it.each<[string, SessionDraft, boolean]>([
    ['a new SSH draft', ssh(), true],
    ['any Web draft', web({ logMode: 'append', scrollback: 1_000, color: 'router' }), true],
    ['an SSH draft with a jump session', ssh({ jumpSessionId: 3 }), false],
    ['an SSH draft with the legacy preset', applyPreset(ssh(), 'legacy'), false],
    ['a Telnet draft with the legacy preset', applyPreset(telnet(), 'legacy'), true],
    ['a Telnet draft with a login command', telnet({ loginCommands: [{ send: 'x' }] }), false],
    ['a changed terminal scheme alone', ssh({ termScheme: 'putty', termType: 'vt100', charset: 'cp437', echoLoginCommands: false }), true],
    ['another scrollback', serial({ scrollback: 20_000 }), false],
    ['a log folder', local({ logDir: ' /logs ' }), false],
    ['a blank log folder', local({ logDir: '  ' }), true],
    ['a colour', ssh({ color: 'hue:30' }), false],
    ['AI access', ssh({ aiAccess: 'read' }), false],
    ['timestamped logging', ssh({ logMode: 'timestamped' }), false],
  ])('%s: %s', (_name, draft, expected) => {
    expect(optionsAreDefault(draft, 10_000)).toBe(expected);
  });

  it('compares the scrollback with the clamped default', () => {
    // The default of 10 is clamped up to 1,000 before the comparison, so a draft holding 1_000 is
    // untouched. Compared with the bare 10 it would count as changed.
    expect(optionsAreDefault(blank({ scrollback: 1_000 }), 10)).toBe(true);
  });
});

describe('sectionSummary', () => {
  // Acme lies inside Customers, so a draft in folder 2 has to show the whole path "Customers ›
  // Acme".
  const folders = [folder(1, 'Customers', null), folder(2, 'Acme', 1)];
  // The one known session has id 5. The jump rows use 5 for a hit and 6 for an id that is not in
  // the list.
  const sessions = [sampleSession(5, { name: 'bastion' })];

  // The empty drafts show the fallbacks: "host" with 22 or 23, "COM" with 9600, and "URL". In the
  // row with key and password the methods are given as password, publickey but come out key first,
  // because the list is normalized before it is turned into words. The unknown id ends in the
  // default branch and gets the preset's label.
  it.each<[string, SectionId, SessionDraft, string]>([
    ['a new draft at the top level', 'general', blank(), 'Untitled \u00B7 Vavozev Root'],
    ['a named draft in a nested folder', 'general', ssh({ name: ' Box ', folderId: 2 }), 'Box \u00B7 Customers \u203A Acme'],
    ['Web', 'connection', web({ host: ' https://x.example ' }), 'https://x.example'],
    ['an empty Web draft', 'connection', web({ host: '' }), 'URL'],
    ['serial', 'connection', serial({ serialDataBits: 7, serialParity: 'even', serialStopBits: 2 }), 'Serial \u00B7 COM3 9600 7E2'],
    ['an empty serial draft', 'connection', serial({ host: '', port: '' }), 'Serial \u00B7 COM 9600 8N1'],
    ['a local shell as administrator', 'connection', local({ shellPath: 'cmd.exe', runAsAdmin: true }), 'Command Prompt \u00B7 Administrator'],
    ['a local shell', 'connection', local(), 'PowerShell'],
    ['SSH', 'connection', ssh({ port: ' 2222' }), 'SSH \u00B7 box.example: 2222'],
    ['an empty SSH draft', 'connection', blank({ port: '' }), 'SSH \u00B7 host:22'],
    ['an empty Telnet draft', 'connection', telnet({ host: '', port: '' }), 'Telnet \u00B7 host:23'],
    ['Telnet with a user name', 'auth', telnet(), 'Auto-login as admin'],
    ['Telnet without one', 'auth', telnet({ username: ' ' }), 'Prompt at connect'],
    [
      'key and password asked each time',
      'auth',
      ssh({ sshAuthMethods: ['password', 'publickey'], keyPath: 'C:\\keys\\id_ed25519', passwordMode: 'ask' }),
      'admin \u00B7 id_ed25519, password \u00B7 ask each time',
    ],
    ['the agent alone', 'auth', ssh({ sshAuthMethods: ['agent'] }), 'admin \u00B7 agent'],
    ['no methods', 'auth', ssh({ sshAuthMethods: [] }), 'admin \u00B7 no methods'],
    ['no user name', 'auth', ssh({ username: '', sshAuthMethods: ['publickey', 'keyboard-interactive'] }), '\u2014 \u00B7 public key, keyboard interactive'],
    ['password saved', 'auth', ssh(), 'admin \u00B7 password'],
    ['a serial draft', 'auth', serial({ username: '' }), '\u2014'],
    // Fewer than a thousand lines read the same in every locale; grouping is below.
    ['a raw log', 'terminal', ssh({ logMode: 'append', scrollback: 500 }), '500 lines \u00B7 raw log'],
    ['a timestamped log', 'terminal', ssh({ logMode: 'timestamped', scrollback: 500 }), '500 lines \u00B7 timestamped log'],
    ['a jump session', 'jump', ssh({ jumpSessionId: 5 }), 'via bastion'],
    ['a jump session not in the list', 'jump', ssh({ jumpSessionId: 6 }), 'Direct'],
    ['no jump session', 'jump', ssh(), 'Direct'],
    ['modern lists', 'algorithms', ssh(), 'Modern defaults'],
    ['legacy lists', 'algorithms', applyPreset(ssh(), 'legacy'), 'Legacy compatible'],
    ['custom lists', 'algorithms', ssh({ sshMacs: [] }), 'Custom'],
    ['an unknown section', 'other' as SectionId, ssh(), 'Modern defaults'],
  ])('%s', (_name, id, draft, summary) => {
    expect(sectionSummary(id, draft, folders, sessions)).toBe(summary);
  });

  // toLocaleString follows the locale of the machine, and another one may group digits with a
  // point or a space. The test is therefore skipped unless the locale is English.
  it.runIf(new Intl.NumberFormat().resolvedOptions().locale.startsWith('en'))('groups digits for an English locale', () => {
    expect(sectionSummary('terminal', ssh(), [], [])).toBe('10,000 lines \u00B7 logging off');
  });
});

describe('unusedReason and lastConnectedText', () => {
  // The first three texts are fixed. Telnet falls through to the last branch, which prints the
  // protocol value as stored, hence the small "t".
  it.each<[SessionDraft, string]>([
    [web(), 'Not used for Web'],
    [serial(), 'Not used for Serial'],
    [local(), 'Not used for a local shell'],
    [telnet(), 'Not used for telnet'],
  ])('%#: %s', (draft, reason) => {
    expect(unusedReason(draft)).toBe(reason);
  });

  // A fixed "now" is handed in, so the ages do not depend on the clock of the test run.
  const now = 1_800_000_000_000;
  // 90,000 ms is one and a half minutes and must read "1m", so the age is rounded down. undefined
  // and null both mean that there was no connection.
  it.each([
    [undefined, 'Never connected'],
    [null, 'Never connected'],
    [now - 90_000, 'Last connected 1m ago'],
    [now - 5 * 60_000, 'Last connected 5m ago'],
    [now - 3_000, 'Last connected 3s ago'],
  ])('%s: %s', (time, text) => {
    expect(lastConnectedText(time, now)).toBe(text);
  });
});
