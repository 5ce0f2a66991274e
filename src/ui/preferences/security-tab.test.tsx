/*
 * Drives the Security tab through the whole preferences drawer, with a fake bridge in place of the
 * core, and checks a few pure helpers directly. A drawer test registers its answers, renders, lets
 * the opening requests settle, and then types or clicks. It compares two things: what the page
 * shows and which requests the bridge recorded, so a refusal has to prove both its message and
 * that nothing was sent. The request counts are exact, which means a test holds only if the
 * bridge's record is empty when it starts.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { KnownHost } from '../../shared/host-records';
import type { MasterPasswordState } from '../../shared/master-password';
import { announceDatabaseChange } from '../common/database-change';
import { DEFAULT_SETTINGS, type AppSettings } from '../common/settings';
import { filterKnownHosts, groupKnownHosts, knownHostDeleteQuestion } from './known-hosts-view';
import { ENTER_CURRENT, ENTER_CURRENT_TO_CLEAR, MP_CHANGED, MP_CLEARED, MP_ENABLED, MP_FAILED, newPasswordProblem } from './security-state';
import { SettingsDrawer, type SettingsTab } from './settings-drawer';

/**
 * Served as `navigator.userAgent` where a test needs the Windows wording. Without it the vault row
 * is expected to show the per-user key texts.
 */
const WINDOWS_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
/**
 * Differs from `ON` in `enabled` alone, so any change of the form between the two comes from that
 * flag.
 */
const OFF: MasterPasswordState = { enabled: false, locked: false, retryAt: null };
const ON: MasterPasswordState = { enabled: true, locked: false, retryAt: null };
/**
 * Reaches the page as the `error` of a vault answer and is expected there word for word.
 */
const KEY_MISSING = 'The key of the saved secrets is missing, so they cannot be read or saved.';

/**
 * The port and the time are defaults, so a test names just the parts it is about. The time is
 * fixed and does not depend on the clock.
 */
const key = (host: string, keyType: string, fingerprint: string, port = 22, addedAt = Date.UTC(2026, 0, 5)): KnownHost => ({ host, port, keyType, fingerprint, addedAt });
/**
 * Four keys that make three groups: `Gate.example` and `gate.example` on port 22 differ only in
 * case and belong together, while port 2222 of the same host stands apart. Tests refer to entries
 * by index, so the order matters: `HOSTS[2]` is the ssh-rsa key on port 22.
 */
const HOSTS: KnownHost[] = [
  key('alpha.example', 'ssh-ed25519', 'SHA256:alpha1'),
  key('Gate.example', 'ssh-ed25519', 'SHA256:gate-ed'),
  key('gate.example', 'ssh-rsa', 'SHA256:gate-rsa'),
  key('gate.example', 'ssh-rsa', 'SHA256:gate-2222', 2222),
];

/**
 * Registers an answer for the requests the drawer makes while it opens, so it has to run before
 * `show`. A later `handle` for the same member replaces the answer given here; the tests use that
 * to make one request fail or change while the rest stay as they are.
 */
function answerAll(state: MasterPasswordState = OFF, hosts: KnownHost[] = HOSTS) {
  fakeBridge.handle('security.state', () => state);
  fakeBridge.handle('security.vaultState', () => ({ available: true, keyLost: false }));
  fakeBridge.handle('knownHosts.list', () => hosts);
  fakeBridge.handle('app.windowPrefs', () => ({ minimizeToTray: true, startWithWindows: false, startAvailable: false }));
  fakeBridge.handle('app.puttyState', () => ({ path: null, detected: false }));
  fakeBridge.handle('app.logRetention', () => ({ days: 0, maxFiles: 0 }));
  fakeBridge.handle('app.version', () => '2.4.0');
  fakeBridge.handle('app.logsDirectory', () => '/home/me/logs');
}

/**
 * Renders the drawer inside a small parent that owns the settings, because the drawer takes them
 * as a prop and reports changes through `onChange`. The returned array is the live one, so it goes
 * on filling after `show` has returned.
 */
function show(initialTab: SettingsTab = 'security') {
  const changes: AppSettings[] = [];
  function Host() {
    const [settings, setSettings] = useState<AppSettings>(DEFAULT_SETTINGS);
    return (
      <SettingsDrawer
        settings={settings}
        initialTab={initialTab}
        onChange={(next) => {
          // Keeps each record handed up, so a test can read the newest with `changes.at(-1)`.
          changes.push(next);
          // Feeds the record back down; otherwise a switch would go on showing its old position
          // after a click.
          setSettings(next);
        }}
        onClose={() => undefined}
      />
    );
  }
  render(<Host />);
  return { changes };
}

/**
 * An empty async `act` lets answers that are already resolved arrive and React apply the updates
 * they cause. Checks made straight after `show` would see the page before any answer.
 */
const settle = () => act(async () => undefined);
const field = (name: string) => screen.getByRole<HTMLInputElement>('searchbox', { name });
/**
 * Password inputs have no ARIA role to query by, so the placeholder identifies them.
 */
const password = (name: string) => screen.getByPlaceholderText<HTMLInputElement>(name);
/**
 * Reads the shape of the form as placeholders in document order: three while a master password is
 * on, two while it is off. The search stays inside the group so that the known-hosts search box is
 * not counted.
 */
const passwords = () => [...screen.getByRole('group', { name: 'Master password' }).querySelectorAll('input')].map((el) => el.placeholder);
const mpSwitch = () => screen.getByRole('button', { name: 'Master password on launch' });
/**
 * Collects the messages of the vault row, the master password and the known hosts in document
 * order. An empty array means that no message is shown.
 */
const status = () => screen.queryAllByRole('status').map((el) => el.textContent);
/**
 * Each drawn group has one such button, so the labels stand for the groups, spelling and port
 * included.
 */
const hostGroups = () => screen.queryAllByRole('button', { name: /^Remove all keys for / }).map((b) => b.getAttribute('aria-label'));

describe('newPasswordProblem', () => {
  // The length is judged before the match: `abc` with `abcd` fails both rules and reports the
  // length. `abcd` with `abce` is long enough and reports the mismatch, and null means there is no
  // problem.
  it.each([
    ['abc', 'abc', 'Use at least 4 characters.'],
    ['', '', 'Use at least 4 characters.'],
    ['abc', 'abcd', 'Use at least 4 characters.'],
    ['abcd', 'abce', 'Passwords do not match.'],
    ['abcd', 'abcd', null],
  ])('%j and %j give %j', (pass, confirm, problem) => {
    expect(newPasswordProblem(pass, confirm)).toBe(problem);
  });
});

describe('known hosts as the list shows them', () => {
  it('filters on host, port, type and fingerprint and groups hosts that differ only in case', () => {
    // The search is trimmed, ignores case and runs across host, port and type as one text. The
    // part after 22 decides here: `gate.example:2222 ssh-rsa` contains `gate.example:22` but not
    // `gate.example:22 ssh-`, so it drops out. The two keys left differ in the case of their host
    // and form one group under the first spelling.
    expect(groupKnownHosts(filterKnownHosts(HOSTS, '  GATE.example:22 ssh-')).map((g) => [g.host, g.port, g.keys.length])).toEqual([['Gate.example', 22, 2]]);
    expect(filterKnownHosts(HOSTS, 'ed25519').map((k) => k.fingerprint)).toEqual(['SHA256:alpha1', 'SHA256:gate-ed']);
    // The capitals in the query still find `SHA256:gate-2222`, so case is ignored for fingerprints
    // too.
    expect(filterKnownHosts(HOSTS, 'sha256:GATE-2').map((k) => k.port)).toEqual([2222]);
    expect(filterKnownHosts(HOSTS, '')).toHaveLength(4);
  });

  // The count comes in with the pending removal, and 1 takes the singular form. A single key is
  // named by its type and fingerprint on a second line instead.
  it.each([
    [{ mode: 'all' as const, host: 'gate.example', port: 22, count: 1 }, 'Remove all saved keys?', 'Remove 1 saved key for gate.example:22?'],
    [{ mode: 'all' as const, host: 'gate.example', port: 22, count: 3 }, 'Remove all saved keys?', 'Remove 3 saved keys for gate.example:22?'],
    [{ mode: 'one' as const, entry: HOSTS[2]! }, 'Remove saved host key?', 'gate.example:22\nssh-rsa SHA256:gate-rsa'],
  ])('asks %j as %j', (pending, title, message) => {
    expect(knownHostDeleteQuestion(pending)).toEqual({ title, message });
  });
});

describe('the master password', () => {
  it('another database opened while the drawer is open: its master password, vault and known hosts replace the shown ones, and what was typed goes', async () => {
    answerAll(ON);
    show();
    await settle();
    // Typed against the first database. After the switch the field it went into must be gone,
    // since the new database has no master password.
    await userEvent.type(password('Current master password'), 'abcd');
    expect(hostGroups()).toHaveLength(3);
    // The answers are swapped after the first load, so the new values can reach the page only
    // through fresh requests made because of the announcement.
    fakeBridge.handle('security.state', () => OFF);
    fakeBridge.handle('security.vaultState', () => ({ available: false, keyLost: true, error: KEY_MISSING }));
    fakeBridge.handle('knownHosts.list', () => [HOSTS[0]!]);
    act(() => announceDatabaseChange());
    await settle();
    expect([passwords(), mpSwitch().getAttribute('aria-pressed')]).toEqual([['New master password', 'Confirm'], 'false']);
    expect(screen.getByText(KEY_MISSING)).toBeTruthy();
    expect(hostGroups()).toEqual(['Remove all keys for alpha.example:22']);
  });

  it('before the state is known, and after it failed, shows the enable form with the switch off; a click on it does nothing', async () => {
    answerAll();
    // A handler that throws makes the request fail. The drawer then has no state to go by and is
    // expected to look as if the master password were off.
    fakeBridge.handle('security.state', () => {
      throw new Error('core gone');
    });
    show();
    await settle();
    expect(passwords()).toEqual(['New master password', 'Confirm']);
    expect(mpSwitch().getAttribute('aria-pressed')).toBe('false');
    // While off, the switch has nothing to turn off, and turning on goes through the fields. The
    // click must therefore end without a request and without a message.
    await userEvent.click(mpSwitch());
    await settle();
    expect([fakeBridge.requests('security.clear'), fakeBridge.requests('security.set'), status()]).toEqual([[], [], []]);
  });

  it('refuses 3 characters and a mismatch unsent; 4 matching characters turn it on, empty the fields and change the form', async () => {
    answerAll();
    fakeBridge.handle('security.set', () => ({ ok: true, state: ON }));
    show();
    await settle();
    await userEvent.type(password('New master password'), 'abc');
    await userEvent.type(password('Confirm'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Enable' }));
    expect(status()).toEqual(['Use at least 4 characters.']);
    // Typing appends, so the new password becomes `abcd` while the confirmation is still `abc`.
    // The length rule now passes and the mismatch is what gets reported.
    await userEvent.type(password('New master password'), 'd');
    await userEvent.click(screen.getByRole('button', { name: 'Enable' }));
    expect(status()).toEqual(['Passwords do not match.']);
    // Both refusals happened in the page: the core has not been asked yet.
    expect(fakeBridge.requests('security.set')).toEqual([]);
    await userEvent.type(password('Confirm'), 'd');
    await userEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    // The confirmation is compared in the page and not sent; the request carries the password
    // alone.
    expect(fakeBridge.requests('security.set')).toEqual([['abcd']]);
    expect(status()).toEqual([MP_ENABLED]);
    // The current-password field appears because the answer carried `ON`; no second read of the
    // state is needed for it.
    expect(passwords()).toEqual(['Current master password', 'New master password', 'Confirm']);
    expect(passwords().map((name) => password(name).value)).toEqual(['', '', '']);
    expect(mpSwitch().getAttribute('aria-pressed')).toBe('true');
    // The fields belong to no `form` element, so Enter in one of them submits nothing and cannot
    // reload the page.
    for (const name of passwords()) expect([password(name).type, password(name).autocomplete, password(name).closest('form')]).toEqual(['password', 'off', null]);
  });

  // The switch is listed beside the two buttons because, while on, it takes the same path as "Turn
  // off" and has to ask for the same field.
  it.each([
    ['Change', ENTER_CURRENT],
    ['Turn off', ENTER_CURRENT_TO_CLEAR],
    ['Master password on launch', ENTER_CURRENT_TO_CLEAR],
  ])('"%s" with an empty current field asks for it, unsent', async (button, text) => {
    answerAll(ON);
    show();
    await settle();
    // Both new fields are valid, which leaves the empty current field as the only reason for
    // "Change" to refuse.
    await userEvent.type(password('New master password'), 'abcd');
    await userEvent.type(password('Confirm'), 'abcd');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(status()).toEqual([text]);
    expect([fakeBridge.requests('security.change'), fakeBridge.requests('security.clear')]).toEqual([[], []]);
  });

  it('"Change" refuses 3 characters and a mismatch unsent, keeping the fields; 4 matching characters change it', async () => {
    answerAll(ON);
    fakeBridge.handle('security.change', () => ({ ok: true, state: ON }));
    show();
    await settle();
    await userEvent.type(password('Current master password'), 'old one');
    await userEvent.type(password('New master password'), 'abc');
    await userEvent.type(password('Confirm'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(status()).toEqual(['Use at least 4 characters.']);
    // A typo in the confirmation: saved, it would lock the user out of their secrets.
    await userEvent.type(password('New master password'), 'd');
    // Appends to `abc`, giving `abce` against the new password `abcd`.
    await userEvent.type(password('Confirm'), 'e');
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(status()).toEqual(['Passwords do not match.']);
    // Gives a request sent by mistake the time to be recorded; the empty list checked next would
    // mean less without it.
    await settle();
    expect(fakeBridge.requests('security.change')).toEqual([]);
    expect(passwords().map((name) => password(name).value)).toEqual(['old one', 'abcd', 'abce']);
    // The field still holds `abce`, and typing alone would add to it.
    await userEvent.clear(password('Confirm'));
    await userEvent.type(password('Confirm'), 'abcd');
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    await settle();
    // The order of the arguments is part of the contract: the current password first, then the new
    // one.
    expect(fakeBridge.requests('security.change')).toEqual([['old one', 'abcd']]);
    expect(status()).toEqual([MP_CHANGED]);
  });

  it('a wrong current password shows the core\'s refusal and keeps all three fields; the right one changes it', async () => {
    answerAll(ON);
    // A wrong password is an ordinary answer with `ok: false` and a text, not a failed request.
    // The handler decides by the current password, so one registration serves both attempts.
    fakeBridge.handle('security.change', (current) =>
      current === 'right' ? { ok: true, state: ON } : { ok: false, error: 'Incorrect master password.', state: ON },
    );
    show();
    await settle();
    await userEvent.type(password('Current master password'), 'wrong');
    await userEvent.type(password('New master password'), 'next one');
    await userEvent.type(password('Confirm'), 'next one');
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    await settle();
    expect(status()).toEqual(['Incorrect master password.']);
    // Nothing is emptied on a refusal, so just the wrong field has to be typed again. After the
    // success below all three are empty.
    expect(passwords().map((name) => password(name).value)).toEqual(['wrong', 'next one', 'next one']);
    await userEvent.clear(password('Current master password'));
    await userEvent.type(password('Current master password'), 'right');
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    await settle();
    expect(fakeBridge.requests('security.change')).toEqual([
      ['wrong', 'next one'],
      ['right', 'next one'],
    ]);
    expect(status()).toEqual([MP_CHANGED]);
    expect(passwords().map((name) => password(name).value)).toEqual(['', '', '']);
  });

  it('the switch while on turns it off with the current password, and the form takes its enable shape', async () => {
    answerAll(ON);
    fakeBridge.handle('security.clear', () => ({ ok: true, state: OFF }));
    show();
    await settle();
    await userEvent.type(password('Current master password'), 'right');
    await userEvent.click(mpSwitch());
    await settle();
    expect(fakeBridge.requests('security.clear')).toEqual([['right']]);
    expect([status(), passwords(), mpSwitch().getAttribute('aria-pressed')]).toEqual([[MP_CLEARED], ['New master password', 'Confirm'], 'false']);
  });

  // Two ways to fail: an answer that refuses but gives no reason, for which the page supplies
  // `MP_FAILED`, and a request that rejects, whose own error text is shown.
  it.each([
    ['a refusal without text', () => ({ ok: false, state: OFF }), MP_FAILED],
    ['a failed request', () => Promise.reject(new Error('The bridge is closed')), 'The bridge is closed'],
  ])('%s shows its fallback; the state of a refused answer is taken all the same', async (_case, answer, text) => {
    answerAll(ON);
    // The cast lets one table hold a plain answer and a rejecting promise, whose types have
    // nothing in common.
    fakeBridge.handle('security.clear', answer as () => never);
    show();
    await settle();
    await userEvent.type(password('Current master password'), 'right');
    await userEvent.click(screen.getByRole('button', { name: 'Turn off' }));
    await settle();
    expect(status()).toEqual([text]);
    // The refused answer carries `OFF`, and the form follows it into the enable shape even though
    // `ok` is false. A rejected request brings no state, so the form stays as it was and keeps the
    // typed password.
    if (text === MP_FAILED) expect(passwords()).toEqual(['New master password', 'Confirm']);
    else expect(passwords().map((name) => password(name).value)).toEqual(['right', '', '']);
  });

  it('typed fields, the search and the messages survive a switch of tabs; the known hosts load afresh each time', async () => {
    answerAll();
    show();
    await settle();
    await userEvent.type(password('New master password'), 'ab');
    // Two characters are too few, which leaves a message on the page to carry across the switch of
    // tabs.
    await userEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await userEvent.type(field('Search known hosts'), 'gate');
    await userEvent.click(screen.getByRole('tab', { name: 'Terminal' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Security' }));
    await settle();
    // All three values come back although the tab's content was replaced in between, so they
    // cannot live in the tab's own inputs.
    expect([password('New master password').value, field('Search known hosts').value, status()]).toEqual(['ab', 'gate', ['Use at least 4 characters.']]);
    // One load on opening and one on coming back to the tab. The master password state is read on
    // opening alone, so its count stays at 1.
    expect(fakeBridge.requests('knownHosts.list')).toHaveLength(2);
    expect(fakeBridge.requests('security.state')).toHaveLength(1);
  });
});

describe('the switches of the tab', () => {
  // The last column is the opposite of the default: retrying starts off and verifying starts on,
  // so one click on each must give true and false.
  it.each([
    ['Retry failed connections', 'autoRetry', true],
    ['Verify host keys', 'verifyHostKeys', false],
  ] as const)('"%s" flips %s through the settings', async (name, fieldName, next) => {
    answerAll();
    const { changes } = show();
    await settle();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(changes.at(-1)?.[fieldName]).toBe(next);
  });
});

describe('the known hosts', () => {
  const groups = () => screen.queryAllByRole('button', { name: /^Remove all keys for / }).map((b) => b.getAttribute('aria-label'));
  // The blank after `key` keeps the "Remove all keys for" buttons out, since those have `keys` at
  // that place.
  const keyButtons = () => screen.queryAllByRole('button', { name: /^Remove .* key for / }).map((b) => b.getAttribute('aria-label'));

  it('groups by host and port, and a search for ed25519 shows one key per matching host', async () => {
    answerAll();
    show();
    await settle();
    expect(groups()).toEqual(['Remove all keys for alpha.example:22', 'Remove all keys for Gate.example:22', 'Remove all keys for gate.example:2222']);
    // A key's label uses the spelling stored with that key and leaves out the port. The two
    // ssh-rsa keys of `gate.example`, on ports 22 and 2222, therefore have the same label, and a
    // test that wants one has to pick it by position.
    expect(keyButtons()).toEqual([
      'Remove ssh-ed25519 key for alpha.example',
      'Remove ssh-ed25519 key for Gate.example',
      'Remove ssh-rsa key for gate.example',
      'Remove ssh-rsa key for gate.example',
    ]);
    expect(screen.getByText('SHA256:gate-ed').className).toBe('known-host-fingerprint');
    expect(screen.getAllByTitle('Remove key')).toHaveLength(4);
    await userEvent.type(field('Search known hosts'), 'gate.example:22 ssh-ed');
    expect([groups(), keyButtons()]).toEqual([['Remove all keys for Gate.example:22'], ['Remove ssh-ed25519 key for Gate.example']]);
  });

  it('"Remove all" counts the whole list, not what the search shows; confirmed, it removes the host\'s keys and reloads', async () => {
    answerAll();
    // Stands for the stored list. The removal below replaces it, so the reload that follows gets a
    // different answer from the first load.
    let listed = HOSTS;
    fakeBridge.handle('knownHosts.list', () => listed);
    fakeBridge.handle('knownHosts.removeAll', () => {
      // Drops both spellings of the host on port 22 and keeps alpha and port 2222, as a removal by
      // host and port would.
      listed = HOSTS.filter((h) => h.host.toLowerCase() !== 'gate.example' || h.port !== 22);
      return 2;
    });
    show();
    await settle();
    // Hides the ssh-rsa key of the group, so one key is visible while two are stored. The question
    // has to speak of two, because two are removed.
    await userEvent.type(field('Search known hosts'), 'ed25519');
    await userEvent.click(screen.getByRole('button', { name: 'Remove all keys for Gate.example:22' }));
    const question = screen.getByRole('alertdialog', { name: 'Remove all saved keys?' });
    expect(within(question).getByText('Remove 2 saved keys for Gate.example:22?')).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Remove' }));
    await settle();
    // One request covers the whole group, and it carries the spelling shown as the group's
    // heading.
    expect(fakeBridge.requests('knownHosts.removeAll')).toEqual([['Gate.example', 22]]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(status()).toEqual(['Saved keys removed.']);
    expect(fakeBridge.requests('knownHosts.list')).toHaveLength(2);
    // The search for `ed25519` still applies after the reload. The ssh-rsa key on port 2222
    // remains in the list but does not match, so alpha is the one group shown.
    expect(groups()).toEqual(['Remove all keys for alpha.example:22']);
  });

  it('one key is removed by host, port, type and fingerprint; a failed removal keeps the question open and changes nothing', async () => {
    answerAll();
    let fail = true;
    fakeBridge.handle('knownHosts.remove', () => {
      if (fail) throw new Error('database busy');
      return true;
    });
    show();
    await settle();
    // Two buttons have this name; the first is the key on port 22, because the list keeps the
    // order of `HOSTS` here.
    await userEvent.click(screen.getAllByRole('button', { name: 'Remove ssh-rsa key for gate.example' })[0]!);
    const question = screen.getByRole('alertdialog', { name: 'Remove saved host key?' });
    expect(question.querySelector('.dialog-message')?.textContent).toBe('gate.example:22\nssh-rsa SHA256:gate-rsa');
    await userEvent.click(within(question).getByRole('button', { name: 'Remove' }));
    await settle();
    // After the failure the question is still open, no status message has appeared, and the list
    // has been loaded just the once, on opening.
    expect([screen.queryByRole('alertdialog') !== null, status(), fakeBridge.requests('knownHosts.list').length]).toEqual([true, [], 1]);
    fail = false;
    await userEvent.click(within(question).getByRole('button', { name: 'Remove' }));
    await settle();
    // The retry sends the same four fields again. `addedAt` is not among them, so it plays no part
    // in finding the key.
    expect(fakeBridge.requests('knownHosts.remove')).toEqual([
      [{ host: 'gate.example', port: 22, keyType: 'ssh-rsa', fingerprint: 'SHA256:gate-rsa' }],
      [{ host: 'gate.example', port: 22, keyType: 'ssh-rsa', fingerprint: 'SHA256:gate-rsa' }],
    ]);
    expect([screen.queryByRole('alertdialog'), status()]).toEqual([null, ['Host key removed.']]);
  });

  it('Escape cancels the question and leaves the drawer open', async () => {
    answerAll();
    show();
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Remove all keys for alpha.example:22' }));
    // The dialog lies over the drawer, and one key press may close just the upper of the two.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: /^Preferences/ })).toBeTruthy();
    expect(fakeBridge.requests('knownHosts.removeAll')).toEqual([]);
  });

  // The two texts tell an empty store from a search that matched nothing; neither case draws a
  // group.
  it.each([
    [[], '', 'No saved host keys.'],
    [HOSTS, 'nowhere', 'No matching host keys.'],
  ])('with %j and the search %j says %j', async (hosts, search, text) => {
    answerAll(OFF, hosts);
    show();
    await settle();
    if (search) await userEvent.type(field('Search known hosts'), search);
    expect(screen.getByText(text)).toBeTruthy();
    expect(groups()).toEqual([]);
  });

  it('a long list draws only the rows in view', async () => {
    // Each key has its own host, so there are 1000 groups, far more than fit in the height of 360
    // set below.
    const many = Array.from({ length: 1000 }, (_, i) => key(`host-${String(i).padStart(4, '0')}.example`, 'ssh-ed25519', `SHA256:k${i}`));
    // The simulated page lays nothing out: the list is given the height it has in the window.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(360);
    answerAll(OFF, many);
    show();
    await settle();
    const drawn = groups().length;
    // Both bounds are needed: a list that drew nothing would pass the upper one alone. The upper
    // bound is loose, so the test does not depend on the exact height of a row or on how many
    // extra rows are drawn.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });

  it('shows a host\'s control and direction characters as marks', async () => {
    // U+202E is the right-to-left override: drawn as it is, it would reverse the letters after it
    // and make one host name look like another.
    answerAll(OFF, [key('evil\u202eexample', 'ssh-rsa', 'SHA256:x')]);
    show();
    await settle();
    expect(groups()).toEqual(['Remove all keys for evil\u27e8U+202E\u27e9example:22']);
  });
});

describe('the vault row', () => {
  it('with a working vault shows the platform\'s line and a locked switch that is on', async () => {
    answerAll();
    show();
    await settle();
    const vault = screen.getByRole('button', { name: 'Encrypt saved secrets' });
    // The lock is expressed by `aria-disabled`, while `aria-pressed` still tells that encryption
    // is on.
    expect([vault.getAttribute('aria-pressed'), vault.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    expect(screen.getByText('AES-256-GCM under your per-user key; always on')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start a new key…' })).toBeNull();
  });

  it('on Windows keeps the DPAPI texts and does not ask the vault', async () => {
    // Has to come before the render, since the tab reads the platform while it draws.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_AGENT);
    answerAll();
    show();
    await settle();
    expect(screen.getByRole('button', { name: 'Encrypt saved secrets (DPAPI)' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Windows user-bound; always on')).toBeTruthy();
    // The Windows texts are fixed, so there is no vault state to ask for.
    expect(fakeBridge.requests('security.vaultState')).toEqual([]);
  });

  it('without a usable key that was not lost shows the vault\'s text and offers no new key', async () => {
    answerAll();
    // Unavailable but not lost: a new key is offered for a lost one, so here just the error text
    // may show.
    fakeBridge.handle('security.vaultState', () => ({ available: false, keyLost: false, error: 'Windows DPAPI encryption is not available' }));
    show();
    await settle();
    expect(screen.getByRole('button', { name: 'Encrypt saved secrets' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('Windows DPAPI encryption is not available')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start a new key…' })).toBeNull();
  });

  it('with its key lost offers a new key behind a danger question; a cancel sends nothing, a confirm starts it', async () => {
    answerAll();
    fakeBridge.handle('security.vaultState', () => ({ available: false, keyLost: true, error: KEY_MISSING }));
    fakeBridge.handle('security.startNewVaultKey', () => ({ ok: true, state: { available: true, keyLost: false } }));
    show();
    await settle();
    expect(screen.getByText(KEY_MISSING)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Start a new key…' }));
    const question = screen.getByRole('alertdialog', { name: 'Start a new vault key?' });
    expect(question.textContent).toContain('stay unreadable');
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Opening the question and cancelling it must leave the vault alone; the single request
    // counted further down belongs to the confirmation.
    expect(fakeBridge.requests('security.startNewVaultKey')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Start a new key…' }));
    await userEvent.click(screen.getByRole('button', { name: 'Start new key' }));
    await settle();
    expect(fakeBridge.requests('security.startNewVaultKey')).toHaveLength(1);
    // The switch turns on from the state in the answer, while the handler for
    // `security.vaultState` still reports the key as lost.
    expect(screen.getByRole('button', { name: 'Encrypt saved secrets' }).getAttribute('aria-pressed')).toBe('true');
    // The vault row comes first in the tab, so its message is the first status in document order.
    expect(status()[0]).toMatch(/^A new key was started/);
  });
});
