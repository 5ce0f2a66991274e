import { describe, expect, it } from 'vitest';
import { sampleSession } from '../../../test/fixtures/sessions';
import { sectionIssue, type SectionId } from './draft-sections';
import { applyQuickFill, parseQuickFill, splitUserHost } from './quick-fill';
import { blankDraft, draftStamp, editDraft } from './session-draft';

const SECTIONS: SectionId[] = ['general', 'connection', 'auth', 'terminal', 'jump', 'algorithms'];
const sessions = [
  sampleSession(1, { name: 'Bastion', surface: 'web' }),
  sampleSession(2, { name: 'bastion', protocol: 'telnet' }),
  sampleSession(3, { name: 'BASTION' }),
  sampleSession(4, { name: 'bastion' }),
  sampleSession(5, { name: 'webonly', surface: 'web' }),
];

/** The issues a user sees on a new draft filled from the text, by section. */
function issuesAfter(text: string): Partial<Record<SectionId, string>> {
  const draft = applyQuickFill(blankDraft(null, 10_000), sessions, text);
  return Object.fromEntries(SECTIONS.flatMap((id) => (sectionIssue(id, draft) ? [[id, sectionIssue(id, draft)]] : [])));
}

describe('parseQuickFill on a new draft', () => {
  it.each<[string, string[], Partial<Record<SectionId, string>>]>([
    ['ssh user@host -p 2224', ['Protocol SSH', 'User user', 'Host host', 'Port 2224'], {}],
    ['ssh -p2222 root@10.0.0.9', ['Protocol SSH', 'User root', 'Host 10.0.0.9', 'Port 2222'], {}],
    ['SSH -P 2222 h1', ['Protocol SSH', 'Host h1', 'Port 2222'], { auth: 'Username is required' }],
    ['ssh -J bastion admin@h1', ['Protocol SSH', 'User admin', 'Host h1', 'Port 22', 'Jump bastion'], {}],
    ['ssh host -p2x', ['Protocol SSH', 'Host host', 'Port 22'], { auth: 'Username is required' }],
    ['ssh -i ~/.ssh/id_ed25519 ops@db1', ['Protocol SSH', 'User ops', 'Host db1', 'Port 22'], {}],
    ['ssh ops@db1 tail -f /var/log/syslog', ['Protocol SSH', 'Host /var/log/syslog', 'Port 22'], { auth: 'Username is required', connection: 'Enter a hostname or IP address' }],
    ['ssh @host', ['Protocol SSH', 'Host @host', 'Port 22'], { auth: 'Username is required', connection: 'Enter a hostname or IP address' }],
    ['ssh a@b@c', ['Protocol SSH', 'User a@b', 'Host c', 'Port 22'], {}],
    ['ssh bad_host', ['Protocol SSH', 'Host bad_host', 'Port 22'], { auth: 'Username is required', connection: 'Enter a hostname or IP address' }],
    ['ssh://alice@gw.example:2200', ['Protocol SSH', 'User alice', 'Host gw.example', 'Port 2200'], {}],
    ['ssh://gw.example', ['Protocol SSH', 'Host gw.example', 'Port 22'], { auth: 'Username is required' }],
    ['ssh://a%40corp@gw.example', ['Protocol SSH', 'User a@corp', 'Host gw.example', 'Port 22'], {}],
    ['ssh://alice:s3cret@gw.example/path', ['Protocol SSH', 'User alice', 'Host gw.example', 'Port 22'], {}],
    ['telnet sw1', ['Protocol Telnet', 'Host sw1', 'Port 23'], {}],
    ['TELNET 10.1.1.1 2323', ['Protocol Telnet', 'Host 10.1.1.1', 'Port 2323'], {}],
    ['telnet sw_1 23', ['Protocol Telnet', 'Host sw_1', 'Port 23'], { connection: 'Enter a hostname or IP address' }],
    ['https://Portal.Example:8443/app', ['Type Web', 'URL https://portal.example:8443/app'], {}],
    ['HTTP://portal.example', ['Type Web', 'URL http://portal.example/'], {}],
  ])('%s', (text, chips, issues) => {
    const fill = parseQuickFill(text);
    expect(fill.ok).toBe(true);
    if (fill.ok) expect(fill.chips).toEqual(chips);
    expect(issuesAfter(text)).toEqual(issues);
  });

  it.each([
    '',
    '   ',
    'ssh',
    'ssh -v -A',
    'ssh-keygen -t ed25519',
    'sshpass -p x ssh host',
    'ssh host -p 65536',
    'ssh host -p',
    'ssh host -p99999',
    'ssh -J',
    'ssh user@',
    'ssh://',
    'ssh://%zz@host',
    'ssh://host:0',
    'telnet host 0',
    'telnet host 23 extra',
    'telnet host port',
    'telnet',
    'ftp://files.example',
    'https://',
    'mosh host',
  ])('%j is not recognised and leaves the draft unchanged', (text) => {
    expect(parseQuickFill(text)).toEqual({ ok: false });
    const draft = blankDraft(null, 10_000);
    expect(applyQuickFill(draft, sessions, text)).toBe(draft);
  });

  it('never puts the password of an ssh:// address in the result or the draft', () => {
    const text = 'ssh://alice:Hunter2pw@gw.example';
    expect(JSON.stringify(parseQuickFill(text))).not.toContain('Hunter2pw');
    expect(draftStamp(applyQuickFill(blankDraft(null, 10_000), sessions, text))).not.toContain('Hunter2pw');
  });

  it.each([
    ['', { username: '', host: '' }],
    ['h', { username: '', host: 'h' }],
    ['@h', { username: '', host: '@h' }],
    ['u@h', { username: 'u', host: 'h' }],
    ['a@b@c', { username: 'a@b', host: 'c' }],
  ])('splitUserHost(%j)', (target, parts) => {
    expect(splitUserHost(target)).toEqual(parts);
  });
});

describe('applyQuickFill', () => {
  it('a web address sets type, address and name only', () => {
    const draft = editDraft(blankDraft(null, 10_000), { username: 'kept' });
    expect(applyQuickFill(draft, sessions, 'https://portal.example/x')).toMatchObject({
      surface: 'web',
      host: 'https://portal.example/x',
      name: 'portal.example',
      username: 'kept',
      protocol: 'ssh',
      port: '22',
    });
    expect(applyQuickFill(editDraft(draft, { name: 'Mine', nameTouched: true }), sessions, 'https://portal.example/').name).toBe('Mine');
  });

  it('a terminal target sets protocol, host, port, user and name; the kind stays', () => {
    const draft = editDraft(blankDraft(null, 10_000), { surface: 'web', kind: 'db', protocol: 'local' });
    expect(applyQuickFill(draft, sessions, 'telnet sw1 2323')).toMatchObject({
      surface: 'terminal',
      protocol: 'telnet',
      host: 'sw1',
      port: '2323',
      name: 'sw1',
      kind: 'db',
    });
  });

  it('finds the jump session among saved SSH terminal sessions, in list order, ignoring case', () => {
    const draft = applyQuickFill(blankDraft(null, 10_000), sessions, 'ssh -J bastion admin@h1');
    expect(draft.jumpSessionId).toBe(3);
  });

  it('keeps the jump session when only a Web or Telnet session, or none, has the name', () => {
    const draft = editDraft(blankDraft(null, 10_000), { jumpSessionId: 77 });
    expect(applyQuickFill(draft, sessions, 'ssh -J webonly h1').jumpSessionId).toBe(77);
    expect(applyQuickFill(draft, [sessions[1]], 'ssh -J bastion h1').jumpSessionId).toBe(77);
    expect(applyQuickFill(draft, sessions, 'ssh -J nobody h1').jumpSessionId).toBe(77);
  });

  it('typing a user name and deleting it again leaves the user name', () => {
    let draft = blankDraft(null, 10_000);
    for (const text of ['ssh admin@h1', 'ssh h1']) draft = applyQuickFill(draft, sessions, text);
    expect(draft).toMatchObject({ username: 'admin', host: 'h1', name: 'h1' });
  });

  it('never changes its argument', () => {
    const draft = blankDraft(null, 10_000);
    const before = draftStamp(draft);
    applyQuickFill(draft, sessions, 'ssh -J bastion admin@h1 -p 2200');
    expect(draftStamp(draft)).toBe(before);
  });
});
