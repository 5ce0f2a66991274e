// The session editor in the real page against the real core: sessions of every kind made in
// the wizard, edited in the sections and duplicated, each row read back from the database file
// with SQL and its vault rows decrypted.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getSecret } from '../../src/core/store/credentials/secrets';
import { dbPath } from '../../src/core/store/database/config';
import { getSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import type { SerialPortEntry } from '../../src/shared/connection-records';
import type { Session } from '../../src/shared/session';
import { SESSION_KIND_LABELS, SESSION_KINDS, type SessionKind } from '../../src/shared/session-vocabulary';
import { blankDraft, editDraft, withProtocol, withSurface, type SessionDraft } from '../../src/ui/editor/session-draft';
import { NEW_LOGIN_COMMAND } from '../../src/ui/editor/login-rows';
import { toSessionInput } from '../../src/ui/editor/session-input';
import { startPtyPair } from '../helpers/pty-pair';
import { generateKeyPair, sshdSupported, startSshd, type KeyPairFiles, type SshdServer } from '../helpers/sshd';
import { startScriptedTelnetPeer } from '../helpers/telnet-peers';
import { expectAccessible, useUiHarness } from './ui-harness';

/**
 * Empty until the wizard test has its pseudo-terminal pair. The platform callback below reads the
 * variable when it is called, so the later assignment is seen.
 */
let serialPorts: SerialPortEntry[] = [];
let key: KeyPairFiles;
/**
 * Taken before the harness points HOME at the data folder; afterAll puts it back.
 */
const savedHome = process.env.HOME;
const ui = useUiHarness({
  beforeStart: (dataDir) => {
    // The key list reads the home's .ssh folder; the shells start there too.
    process.env.HOME = dataDir;
    fs.mkdirSync(path.join(dataDir, '.ssh'), { mode: 0o700 });
    // KEY_PASSPHRASE is declared further down, so this callback must not run until the whole
    // module body has been evaluated. The low number of KDF rounds keeps unlocking the key quick.
    key = generateKeyPair(path.join(dataDir, '.ssh'), { passphrase: KEY_PASSPHRASE, kdfRounds: 2, name: 'id_ed25519', comment: 'editor-test' });
  },
  platform: { listSerialPorts: () => Promise.resolve(serialPorts) },
});

// Secrets typed in these tests; none may be left in the clear anywhere once the window closed.
const PASSWORD = 'pw-Heron-4471';
const KEY_PASSPHRASE = 'pp-Otter-9023';
const TELNET_PASSWORD = 'tn-Marten-6650';
const SECRET_LINE = 'en-Plover-3318';
/**
 * The list grows: the connection tests add the passwords of their SSH servers, and the last test
 * searches for everything in it. A new test that types another secret should add it here.
 */
const TYPED_SECRETS = [PASSWORD, KEY_PASSPHRASE, TELNET_PASSWORD, SECRET_LINE];

let sshd: SshdServer;
// The key is generated in beforeStart above, so the harness has to be up before the server can
// authorize it.
beforeAll(async () => {
  sshd = await startSshd();
  sshd.authorize(key.publicKey);
}, 30_000);
afterAll(async () => {
  await sshd?.stop();
  process.env.HOME = savedHome;
});

/**
 * Names the columns that the tests use directly; the index signature lets the others of SELECT *
 * through as unknown. The two secret columns hold ids of rows in `secrets`, and login_commands
 * holds JSON text.
 */
interface Row {
  id: number;
  name: string;
  secret_id: number | null;
  key_secret_id: number | null;
  login_commands: string | null;
  sort_order: number;
  [column: string]: unknown;
}

/** The session's row as the database file holds it, read by a connection of its own. */
function rowNamed(name: string): Row | undefined {
  const file = new Database(dbPath(), { readonly: true, fileMustExist: true });
  try {
    return file.prepare('SELECT * FROM sessions WHERE name = ?').get(name) as Row | undefined;
  } finally {
    file.close();
  }
}

function secretRowCount(): number {
  const file = new Database(dbPath(), { readonly: true, fileMustExist: true });
  try {
    return (file.prepare('SELECT COUNT(*) AS n FROM secrets').get() as { n: number }).n;
  } finally {
    file.close();
  }
}

/**
 * The state toSessionInput() is given for a new session: nothing is being edited and no secret is
 * saved yet.
 */
const NEW = { editing: false, hadSecret: false, hadKeySecret: false };

/** The fields of a create request as the session record holds them (the secrets go to the vault). */
function expectStored(session: Session, draft: SessionDraft) {
  // Password and passphrase are left out because expectSecrets() checks them in the vault; login
  // commands are compared on their own below.
  const { password: _p, keyPassphrase: _k, loginCommands, ...fields } = toSessionInput(draft, NEW);
  // Looks up just the fields the request names, and turns undefined into null on both sides, so a
  // field left out of the request equals one stored as null.
  const stored = Object.fromEntries(Object.keys(fields).map((field) => [field, (session as unknown as Record<string, unknown>)[field] ?? null]));
  expect(stored).toEqual(Object.fromEntries(Object.entries(fields).map(([field, value]) => [field, value ?? null])));
  // A secret line's text goes to the vault; its row keeps an empty send.
  expect((session.loginCommands ?? []).map(({ secretId: _s, ...rest }) => rest)).toEqual((loginCommands ?? []).map((c) => (c.secret ? { ...c, send: '' } : c)));
}

const editor = (page: Page) => page.getByRole('dialog', { name: /^(New|Edit) session/ });
const next = (d: Locator) => d.getByRole('button', { name: /^(Next|Skip) ›$/ }).click();

// What the pages wrote to their consoles, for the check that no secret went there.
const consoleLines: string[] = [];
/**
 * Remembers which pages already have a console listener, so that opening the wizard again on the
 * same page does not record each message twice.
 */
const listened = new WeakSet<Page>();

async function openWizard(page: Page): Promise<Locator> {
  if (!listened.has(page)) {
    listened.add(page);
    page.on('console', (message) => consoleLines.push(message.text()));
  }
  // The button is searched for in the sidebar and by its menu attribute, so another control
  // labelled "New session" is not clicked by mistake.
  const sidebar = page.locator('.workspace-sidebar');
  await sidebar.locator('button[aria-haspopup="menu"][aria-label="New session"]').click();
  await page.getByRole('menuitem', { name: 'New session' }).click();
  const d = page.getByRole('dialog', { name: 'New session' });
  await d.waitFor();
  return d;
}

async function pickKind(page: Page, d: Locator, kind: SessionKind) {
  await d.getByRole('button', { name: 'Session type' }).click();
  // Looked up on the whole page, not inside the dialog, so the option is found wherever the list
  // is rendered.
  await page.getByRole('option', { name: SESSION_KIND_LABELS[kind] }).click();
}

/**
 * ssh-keygen -l prints the key size, the fingerprint, the comment and the type, separated by
 * spaces. For "256 SHA256:abc editor-test (ED25519)" index 1 is "SHA256:abc".
 */
const fingerprintOf = (file: string) => execFileSync('ssh-keygen', ['-l', '-f', file], { encoding: 'utf8' }).split(' ')[1]!;

/**
 * Builds the expected session with the editor's own draft functions. The name counts as touched
 * because the wizard run types it, and `changes` comes last so that it can override the rest.
 */
const named = (name: string, kind: SessionKind, changes: Partial<SessionDraft> = {}): SessionDraft =>
  editDraft(blankDraft(null, 10_000), { name, nameTouched: true, kind, ...changes });

/**
 * Describes one session twice: `fill` makes it through the page and `draft` gives it as data, and
 * the test compares the two. `draft` is a function because the SSH server's port and the serial
 * path are known only once the setup has run.
 */
interface Kind {
  name: string;
  kind: SessionKind;
  /** Fills the Connection and Sign-in steps and the options (the Basics step is done). */
  fill: (page: Page, d: Locator) => Promise<void>;
  draft: () => SessionDraft;
  /** The vault texts of the row's password, passphrase and login lines. */
  secrets: { password?: string; passphrase?: string; lines?: string[] };
}

/**
 * Goes from the Connection step to Sign-in and stops there with the user name filled in, so the
 * caller can add the credentials.
 */
async function sshHost(d: Locator) {
  await d.getByLabel('Host', { exact: true }).fill(sshd.host);
  await d.getByLabel('Port', { exact: true }).fill(String(sshd.port));
  await next(d);
  await d.getByLabel('Username', { exact: true }).fill(sshd.user);
}

/**
 * Brings the check boxes to exactly the set in `on`. With ['Public key'], a checked Password box
 * is clicked off and an unchecked Public key box is clicked on, while boxes already right are left
 * alone.
 */
async function methods(d: Locator, on: string[]) {
  for (const method of ['Password', 'Keyboard-interactive', 'Public key', 'Agent']) {
    const box = d.getByRole('checkbox', { name: new RegExp(`^${method}`, 'i') });
    // A method the form does not offer is passed over, even if it is listed in `on`.
    if ((await box.count()) === 0) continue;
    if ((await box.isChecked()) !== on.includes(method)) await box.click();
  }
}

async function savePassphrase(d: Locator) {
  // "Save" is chosen before the passphrase is typed. The extra input locator below narrows the
  // label to the text field, as the group is called Passphrase too.
  await d.getByRole('group', { name: 'Passphrase' }).getByRole('button', { name: 'Save' }).click();
  await d.getByLabel('Passphrase', { exact: true }).and(d.locator('input')).fill(KEY_PASSPHRASE);
}

/**
 * The port is turned into text because the draft holds what a form field would, not a number.
 */
const sshDraft = (name: string, kind: SessionKind, changes: Partial<SessionDraft>) =>
  named(name, kind, { host: sshd.host, port: String(sshd.port), username: sshd.user, ...changes });

/**
 * These sessions outlive the test that makes them: the later suites edit and duplicate them by
 * name. Renaming or removing one therefore breaks tests further down. Each entry uses a different
 * session kind, so that together with WEB they cover the vocabulary.
 */
const KINDS: Kind[] = [
  {
    name: 'ssh-password',
    kind: 'linux',
    fill: async (_page, d) => {
      await sshHost(d);
      await d.locator('input[type=password]').fill(PASSWORD);
      await next(d);
    },
    draft: () => sshDraft('ssh-password', 'linux', { password: PASSWORD }),
    secrets: { password: PASSWORD },
  },
  {
    name: 'ssh-key-list',
    kind: 'windows',
    fill: async (_page, d) => {
      await sshHost(d);
      await methods(d, ['Public key']);
      await d.getByRole('button', { name: /id_ed25519/ }).click();
      // The fingerprint shows that the chosen key file has been read, so the passphrase is entered
      // for the right key.
      await d.getByText(fingerprintOf(key.privatePath)).waitFor();
      await savePassphrase(d);
      await next(d);
    },
    draft: () => sshDraft('ssh-key-list', 'windows', { sshAuthMethods: ['publickey'], keyPath: key.privatePath, passphrase: KEY_PASSPHRASE, passphraseMode: 'save' }),
    secrets: { passphrase: KEY_PASSPHRASE },
  },
  {
    name: 'ssh-agent',
    kind: 'web',
    fill: async (_page, d) => {
      await sshHost(d);
      await methods(d, ['Agent']);
      await next(d);
    },
    draft: () => sshDraft('ssh-agent', 'web', { sshAuthMethods: ['agent'] }),
    secrets: {},
  },
  {
    name: 'ssh-ask',
    kind: 'proxy',
    fill: async (_page, d) => {
      await sshHost(d);
      // With "Ask" no password is typed, so the entry expects no vault row at all.
      await d.getByRole('group', { name: 'Password' }).getByRole('button', { name: 'Ask' }).click();
      await next(d);
    },
    draft: () => sshDraft('ssh-ask', 'proxy', { passwordMode: 'ask' }),
    secrets: {},
  },
  {
    name: 'telnet-login',
    kind: 'vm',
    fill: async (_page, d) => {
      // The protocol is chosen before host and port, since it decides which fields the step shows.
      // Nothing has to listen on this address, because the session is created without connecting.
      await d.getByRole('button', { name: 'Telnet', exact: true }).click();
      await d.getByLabel('Host', { exact: true }).fill('127.0.0.1');
      await d.getByLabel('Port', { exact: true }).fill('2323');
      await next(d);
      await d.getByRole('textbox', { name: /^Login/ }).fill('operator');
      await d.locator('input[type=password]').fill(TELNET_PASSWORD);
      await next(d);
      const terminal = d.getByRole('region', { name: 'Terminal' });
      await terminal.getByRole('button', { name: 'Change' }).click();
      await terminal.getByRole('button', { name: 'Add command' }).click();
      await terminal.getByRole('button', { name: 'Add command' }).click();
      await terminal.getByLabel('Command 1', { exact: true }).fill('terminal length 0');
      // The second line is marked secret and the first is not, so one session covers both ways a
      // login line is stored.
      await terminal.getByRole('button', { name: 'Secret command 2' }).click();
      await terminal.getByLabel('Command 2', { exact: true }).fill(SECRET_LINE);
    },
    draft: () =>
      editDraft(withProtocol(named('telnet-login', 'vm', { host: '127.0.0.1' }), 'telnet'), {
        port: '2323',
        username: 'operator',
        password: TELNET_PASSWORD,
        loginCommands: [{ ...NEW_LOGIN_COMMAND, send: 'terminal length 0' }, { ...NEW_LOGIN_COMMAND, send: SECRET_LINE, secret: true }],
      }),
    secrets: { password: TELNET_PASSWORD, lines: [SECRET_LINE] },
  },
  {
    name: 'serial-pty',
    kind: 'db',
    fill: async (_page, d) => {
      await d.getByRole('button', { name: 'Serial', exact: true }).click();
      await d.getByRole('combobox', { name: 'Port' }).selectOption(serialPorts[0]!.path);
      await d.getByRole('combobox', { name: 'Baud' }).selectOption('115200');
      await next(d);
    },
    // For a serial session the draft's host is the device path and its port is the baud rate,
    // which is why 115200 appears as the port.
    draft: () => editDraft(withProtocol(named('serial-pty', 'db'), 'serial'), { host: serialPorts[0]!.path, port: '115200' }),
    secrets: {},
  },
  {
    name: 'local-shell',
    kind: 'phone',
    fill: async (_page, d) => {
      await d.getByRole('button', { name: 'Local shell', exact: true }).click();
      await d.getByLabel('Arguments', { exact: false }).fill('-l');
      await next(d);
    },
    draft: () => editDraft(withProtocol(named('local-shell', 'phone'), 'local'), { shellArgs: '-l' }),
    secrets: {},
  },
];

/**
 * Kept apart from KINDS because a web session needs the type switched in the Basics step, which
 * create() does through its `surface` option.
 */
const WEB: Kind = {
  name: 'web-page',
  kind: 'mail',
  fill: async (_page, d) => {
    await d.getByLabel('URL', { exact: true }).fill('https://intranet.example/app');
  },
  // A web session keeps its whole URL in the host field.
  draft: () => editDraft(withSurface(named('web-page', 'mail'), 'web'), { host: 'https://intranet.example/app' }),
  secrets: {},
};

/**
 * Makes the session in the wizard. Without `connect` the dialog is closed from its completion
 * screen; with it the dialog stays there, under the questions the connection raises.
 */
async function create(page: Page, kind: Pick<Kind, 'name' | 'kind' | 'fill'>, options: { surface?: 'web'; connect?: boolean } = {}): Promise<Locator> {
  const d = await openWizard(page);
  await d.getByLabel('Name', { exact: true }).fill(kind.name);
  await pickKind(page, d, kind.kind);
  // The type is switched while the wizard is still on Basics, because the steps that follow depend
  // on it.
  if (options.surface === 'web') await d.getByRole('group', { name: 'Type' }).getByRole('button', { name: 'Web' }).click();
  await next(d);
  await kind.fill(page, d);
  // The number of steps differs between kinds and each `fill` may stop at a different one, so the
  // wizard is moved on until the Create button exists.
  while ((await d.getByRole('button', { name: 'Create session' }).count()) === 0) await next(d);
  if (!options.connect) await d.getByRole('checkbox', { name: 'Connect after creating' }).uncheck();
  await d.getByRole('button', { name: 'Create session' }).click();
  // The heading carries the session's name and appears once it is created, so callers can read its
  // row straight after create() returns.
  await d.getByRole('heading', { name: `${kind.name} created` }).waitFor();
  if (!options.connect) await closeEditor(d);
  return d;
}

async function closeEditor(d: Locator) {
  // More than one button can match "Close", so the last is taken. Waiting for the dialog to be
  // detached keeps the next openWizard() from finding the old one.
  await d.getByRole('button', { name: 'Close' }).last().click();
  await d.waitFor({ state: 'detached' });
}

/**
 * A secret missing from `secrets` must have a null id in the row, so an unwanted vault entry fails
 * as surely as a wrong text. Login lines are compared in order, and plain ones, which have no
 * secretId, are left out.
 */
function expectSecrets(row: Row, secrets: Kind['secrets']) {
  expect(row.secret_id === null ? null : getSecret(row.secret_id)).toBe(secrets.password ?? null);
  expect(row.key_secret_id === null ? null : getSecret(row.key_secret_id)).toBe(secrets.passphrase ?? null);
  const lines = (JSON.parse(row.login_commands ?? '[]') as { secretId?: number }[]).filter((line) => line.secretId !== undefined);
  expect(lines.map((line) => getSecret(line.secretId!))).toEqual(secrets.lines ?? []);
}

describe.skipIf(!sshdSupported())('sessions of every kind made in the wizard', () => {
  it('covers every kind of the vocabulary', () => {
    // Compared as sets: a new kind in the vocabulary fails here until an entry uses it, while
    // repeats would not matter.
    expect(new Set([...KINDS, WEB].map((kind) => kind.kind))).toEqual(new Set(SESSION_KINDS));
  });

  it('each row holds what the draft gives and its vault rows decrypt to the typed texts', async () => {
    const pty = await startPtyPair();
    // Set before the wizard reaches the serial session, whose `fill` and `draft` both read the
    // first entry.
    serialPorts = [{ path: pty.a }];
    const page = await ui.openPage('workspace', { store: {} });
    for (const kind of [...KINDS, WEB]) {
      await create(page, kind, kind === WEB ? { surface: 'web' } : {});
      const row = rowNamed(kind.name);
      // The name is passed as the message, so a failure inside the loop tells which session is
      // missing.
      expect(row, kind.name).toBeDefined();
      expectStored(getSession(row!.id)!, kind.draft());
      expectSecrets(row!, kind.secrets);
    }
  }, 120_000);
});

/**
 * A null id counts as no secret, so callers can pass a row's column as it is. The lookup uses a
 * new connection each time and sees the file as it stands after the save.
 */
const secretExists = (id: number | null) => {
  const file = new Database(dbPath(), { readonly: true, fileMustExist: true });
  try {
    return id !== null && file.prepare('SELECT 1 FROM secrets WHERE id = ?').get(id) !== undefined;
  } finally {
    file.close();
  }
};
const section = (d: Locator, label: string) => d.getByRole('navigation', { name: 'Session sections' }).getByRole('button', { name: new RegExp(`^${label}`) });

/** Opens the saved session in the editor over the real core, lets `change` edit it, and saves. */
async function edit(name: string, change: (d: Locator, page: Page) => Promise<void>, options: { refused?: string } = {}) {
  // The session must already exist, so the suites depend on the order in which they stand.
  const id = rowNamed(name)!.id;
  const page = await ui.mountInWorkspace('session-editor', { editId: id });
  const d = page.getByRole('dialog', { name: `Edit session \u2014 ${name}` });
  await d.waitFor();
  await change(d, page);
  await d.getByRole('button', { name: 'Save session' }).click();
  if (options.refused) {
    // A refused save leaves the editor open with its alert, so the function returns here; the
    // success message awaited below would not come.
    await expect.poll(() => d.getByRole('alert').textContent()).toBe(options.refused);
    return;
  }
  // The page reports the saved id in an output element. Waiting for it means the row can be read
  // as soon as edit() returns.
  await page.locator('output').filter({ hasText: `saved ${id}` }).waitFor();
}

// The sessions made above, changed one section after another in their editor.
describe.skipIf(!sshdSupported())('saved sessions edited in their sections', () => {
  it('a changed field of every section lands in its row', async () => {
    // All six sections are changed before one single save, so this also proves that leaving a
    // section keeps what was entered in it.
    await edit('ssh-password', async (d) => {
      await d.getByRole('textbox', { name: /^Tag/ }).fill('core');
      await section(d, 'Connection').click();
      await d.getByRole('group', { name: 'Keepalive' }).getByRole('button', { name: '60s' }).click();
      await section(d, 'Authentication').click();
      await d.getByLabel('Username', { exact: true }).fill('operator');
      await section(d, 'Terminal').click();
      await d.getByRole('combobox', { name: 'Scrollback' }).selectOption('20000');
      await section(d, 'Jump host').click();
      // Options are labelled with name and host. The SSH sessions share one host, so the name is
      // what tells them apart; the row stores the chosen session's id.
      await d.getByRole('combobox', { name: 'Jump host' }).selectOption({ label: `ssh-agent — ${sshd.host}` });
      await section(d, 'SSH algorithms').click();
      await d.getByRole('group', { name: 'Preset' }).getByRole('button', { name: 'Legacy compatible' }).click();
    });
    const row = rowNamed('ssh-password')!;
    // The file holds the switch for legacy algorithms as the number 1, not as true.
    expect([row.tag, row.keepalive_sec, row.username, row.scrollback, row.jump_session_id, row.allow_legacy_ssh_algorithms]).toEqual([
      'core',
      60,
      'operator',
      20000,
      rowNamed('ssh-agent')!.id,
      1,
    ]);
    // Leaving the password box empty keeps the saved one.
    expect(getSecret(row.secret_id!)).toBe(PASSWORD);
  });

  // Every other kind: one field of each section that applies to it.
  const tagAndScrollback = async (d: Locator, name: string) => {
    await d.getByRole('textbox', { name: /^Tag/ }).fill(`t-${name}`);
    await section(d, 'Terminal').click();
    await d.getByRole('combobox', { name: 'Scrollback' }).selectOption('5000');
  };
  // Each entry gives the session's name, the edits to make and the columns they should leave in
  // the row. Tag and scrollback are changed and checked for the whole table in the test body.
  it.each<[string, (d: Locator) => Promise<void>, Record<string, unknown>]>([
    [
      'ssh-agent',
      async (d) => {
        await section(d, 'Connection').click();
        await d.getByLabel('Port', { exact: true }).fill('2200');
        await section(d, 'Authentication').click();
        await d.getByLabel('Username', { exact: true }).fill('agent-user');
        await section(d, 'Jump host').click();
        await d.getByRole('combobox', { name: 'Jump host' }).selectOption({ label: `ssh-ask — ${sshd.host}` });
        await section(d, 'SSH algorithms').click();
        await d.getByRole('group', { name: 'Preset' }).getByRole('button', { name: 'Legacy compatible' }).click();
      },
      { port: 2200, username: 'agent-user', allow_legacy_ssh_algorithms: 1 },
    ],
    [
      'serial-pty',
      async (d) => {
        await section(d, 'Connection').click();
        await d.getByRole('combobox', { name: 'Parity' }).selectOption('even');
        await section(d, 'Terminal').click();
        // Chosen by its visible label, while the row is expected to hold the short value cp437.
        await d.getByRole('combobox', { name: /^Character set/ }).selectOption({ label: 'CP437 (IBM PC, box drawing)' });
      },
      { serial_parity: 'even', charset: 'cp437' },
    ],
    [
      'telnet-login',
      async (d) => {
        await section(d, 'Connection').click();
        await d.getByLabel('Port', { exact: true }).fill('2424');
        await section(d, 'Authentication').click();
        await d.getByRole('textbox', { name: /^Login/ }).fill('admin');
        await section(d, 'Terminal').click();
        await d.getByRole('combobox', { name: /^Terminal type/ }).fill('vt220');
      },
      { port: 2424, username: 'admin', term_type: 'vt220' },
    ],
    [
      'local-shell',
      async (d) => {
        await section(d, 'Connection').click();
        await d.getByRole('checkbox', { name: 'Shell integration' }).uncheck();
      },
      { shell_integration: 0 },
    ],
    [
      'web-page',
      async (d) => {
        await section(d, 'Connection').click();
        await d.getByRole('group', { name: 'Open in' }).getByRole('button', { name: 'Vavozev tab' }).click();
      },
      { web_open_in: 'console' },
    ],
  ])('%s: a changed field of each section that applies lands in its row', async (name, change, columns) => {
    // For the web session just the tag is changed here, not the scrollback, so its row is expected
    // to keep 10,000 where the others get 5,000.
    const web = name === 'web-page';
    await edit(name, async (d) => {
      if (web) await d.getByRole('textbox', { name: /^Tag/ }).fill(`t-${name}`);
      else await tagAndScrollback(d, name);
      // Returns to General, so that each `change` starts from the same section whether or not
      // Terminal was visited before it.
      await section(d, 'General').click();
      await change(d);
    });
    const row = rowNamed(name)!;
    // Picks from the row the columns that the entry names, so other columns cannot upset the
    // comparison.
    expect(Object.fromEntries(Object.keys(columns).map((column) => [column, row[column]]))).toEqual(columns);
    expect([row.tag, row.scrollback]).toEqual([`t-${name}`, web ? 10_000 : 5000]);
  });

  it('"Ask" deletes the password\'s vault row', async () => {
    // The old row is read first because its secret id is gone from the session afterwards, and
    // that id is needed to show that the vault entry was deleted too.
    const before = rowNamed('ssh-password')!;
    await edit('ssh-password', async (d) => {
      await section(d, 'Authentication').click();
      await d.getByRole('group', { name: 'Password' }).getByRole('button', { name: 'Ask' }).click();
    });
    const after = rowNamed('ssh-password')!;
    expect([after.secret_id, after.auth_type, secretExists(before.secret_id)]).toEqual([null, 'ask', false]);
  });

  it('unlocking a secret login line deletes its vault row and keeps the line as plain text', async () => {
    const before = JSON.parse(rowNamed('telnet-login')!.login_commands!) as { secretId?: number }[];
    // Index 1 is the second login line, the one the wizard run marked as secret.
    const secretId = before[1]!.secretId!;
    await edit('telnet-login', async (d) => {
      await section(d, 'Terminal').click();
      // The same button that locked the line unlocks it. The text is then typed anew as an
      // ordinary command.
      await d.getByRole('button', { name: 'Secret command 2' }).click();
      await d.getByLabel('Command 2', { exact: true }).fill('enable');
    });
    const after = JSON.parse(rowNamed('telnet-login')!.login_commands!) as { send: string; secret?: boolean; secretId?: number }[];
    expect(after[1]).toMatchObject({ send: 'enable' });
    expect(after[1]?.secretId).toBeUndefined();
    expect(secretExists(secretId)).toBe(false);
  });

  it('SSH to Telnet deletes the passphrase\'s vault row', async () => {
    const before = rowNamed('ssh-key-list')!;
    // Checked first, so that the "false" after the edit proves a deletion and not that the entry
    // was missing all along.
    expect(secretExists(before.key_secret_id)).toBe(true);
    await edit('ssh-key-list', async (d) => {
      await section(d, 'Connection').click();
      await d.getByRole('button', { name: 'Telnet', exact: true }).click();
    });
    const after = rowNamed('ssh-key-list')!;
    expect([after.protocol, after.key_secret_id, secretExists(before.key_secret_id)]).toEqual(['telnet', null, false]);
  });

  it('shell arguments of 4,097 characters are refused with the core\'s message and change nothing', async () => {
    const before = rowNamed('local-shell')!;
    await edit(
      'local-shell',
      async (d) => {
        await section(d, 'Connection').click();
        await d.getByRole('textbox', { name: /^Arguments/ }).fill('a'.repeat(4097));
      },
      { refused: 'Shell arguments is too long' },
    );
    // The whole row is compared, so a save that had gone through in part would show as well.
    expect(rowNamed('local-shell')).toEqual(before);
  });
});

/** The vault texts a row refers to: password, passphrase and each secret login line. */
function vaultTexts(row: Row): (string | null)[] {
  // Lines without a secretId are plain text and have nothing in the vault. The order is password,
  // passphrase, then lines, so two rows can be compared item by item.
  const lines = (JSON.parse(row.login_commands ?? '[]') as { secretId?: number }[]).filter((line) => line.secretId !== undefined);
  return [row.secret_id, row.key_secret_id, ...lines.map((line) => line.secretId!)].map((id) => (id === null ? null : getSecret(id)));
}
function vaultIds(row: Row): number[] {
  const lines = (JSON.parse(row.login_commands ?? '[]') as { secretId?: number }[]).map((line) => line.secretId);
  // Drops null and undefined ids, so a session without secrets gives an empty list.
  return [row.secret_id, row.key_secret_id, ...lines].filter((id): id is number => typeof id === 'number');
}
/**
 * Leaves out what a copy has for itself: id, name, order, creation time and vault ids. Login lines
 * lose their secretId but keep their other fields, so a changed command or flag is still noticed.
 */
const withoutIdentity = (row: Row) => {
  const { id: _i, name: _n, sort_order: _o, created_at: _c, secret_id: _s, key_secret_id: _k, login_commands, ...rest } = row;
  return { ...rest, login_commands: (JSON.parse(login_commands ?? '[]') as { secretId?: number }[]).map(({ secretId: _x, ...line }) => line) };
};

describe.skipIf(!sshdSupported())('duplicated sessions', () => {
  // The sessions are copied as the edits above left them. By now ssh-password asks for its
  // password and ssh-key-list has lost its passphrase, so the password of telnet-login is the
  // saved secret that puts the vault checks to work.
  it.each(['ssh-password', 'ssh-key-list', 'ssh-agent', 'ssh-ask', 'telnet-login', 'serial-pty', 'local-shell', 'web-page'])(
    '%s: the copy equals the original but for id, name and order, with new vault rows of equal texts',
    async (name) => {
      const original = rowNamed(name)!;
      const page = await ui.mountInWorkspace('session-editor', {});
      // The copy is made through the page's bridge object. The cast is needed because the type of
      // `window` does not know `halvo`.
      await page.evaluate((id) => (window as unknown as { halvo: { sessions: { duplicate(id: number): Promise<unknown> } } }).halvo.sessions.duplicate(id), original.id);
      const copy = rowNamed(`${name} copy`)!;
      expect(copy.id).not.toBe(original.id);
      expect(copy.sort_order).not.toBe(original.sort_order);
      expect(withoutIdentity(copy)).toEqual(withoutIdentity(original));
      expect(vaultTexts(copy)).toEqual(vaultTexts(original));
      // Shared vault rows would tie the two sessions together: changing or deleting the secret of
      // one would affect the other.
      for (const id of vaultIds(copy)) expect(vaultIds(original)).not.toContain(id);
    },
  );

  it("changing the copy's password leaves the original's row and secret", async () => {
    const original = rowNamed('telnet-login')!;
    // Uses the copy made by the test before, so this one cannot run by itself.
    await edit('telnet-login copy', async (d) => {
      await section(d, 'Authentication').click();
      await d.locator('input[type=password]').fill('tn-Copy-1234');
    });
    expect(getSecret(rowNamed('telnet-login copy')!.secret_id!)).toBe('tn-Copy-1234');
    expect(rowNamed('telnet-login')).toEqual(original);
    expect(getSecret(original.secret_id!)).toBe(TELNET_PASSWORD);
  });
});

/**
 * Finds the core's live connection for a saved session. It gives undefined when the row, the
 * manager or the connection is not there, which lets connected() poll from before the connection
 * exists.
 */
const liveOf = (name: string) => {
  const id = rowNamed(name)?.id;
  return ui.app.manager?.list().find((live) => live.sessionId === id);
};
async function connected(name: string, protocol: string) {
  // State and protocol are polled as one pair, so a timeout shows both, and a connection over the
  // wrong protocol does not pass.
  await expect.poll(() => [liveOf(name)?.state, liveOf(name)?.info?.protocol], { timeout: 20_000 }).toEqual(['connected', protocol]);
}
const trustQuestion = (page: Page) => page.getByRole('dialog', { name: /^Trust key for / });
async function trust(page: Page) {
  await trustQuestion(page).getByRole('button', { name: 'Trust & connect' }).click();
}

/** Fills the Connection and Sign-in steps for a password login to `server`. */
const byPassword = (server: SshdServer) => async (_page: Page, d: Locator) => {
  await d.getByLabel('Host', { exact: true }).fill(server.host);
  await d.getByLabel('Port', { exact: true }).fill(String(server.port));
  await next(d);
  await d.getByLabel('Username', { exact: true }).fill(server.user);
  await d.locator('input[type=password]').fill(server.password);
};

describe.skipIf(!sshdSupported())('sessions connected from the wizard', () => {
  let target: SshdServer;
  let legacy: SshdServer;
  beforeAll(async () => {
    [target, legacy] = await Promise.all([startSshd(), startSshd({ legacy: true })]);
    // Added here because these passwords are known only after the servers have started; the last
    // suite then searches for them too.
    TYPED_SECRETS.push(sshd.password, target.password, legacy.password);
  }, 30_000);
  afterAll(async () => {
    await Promise.all([target?.stop(), legacy?.stop()]);
  });

  it('"Connect after creating" opens a tab; once the host key is trusted it is connected over SSH-2', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    // byPassword(sshd) is called inside the test, when beforeAll has set the server; at module
    // level it would still be undefined.
    const d = await create(page, { name: 'conn-password', kind: 'linux', fill: byPassword(sshd) }, { connect: true });
    await expect.poll(() => d.getByText('Connecting in a new tab\u2026').count()).toBe(1);
    await trust(page);
    await connected('conn-password', 'SSH-2');
    await closeEditor(d);
    await page.getByRole('tab', { name: /conn-password/ }).locator('.tab-dot.healthy').waitFor();
  });

  it('the key session with its saved passphrase asks for no passphrase', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    const fill = async (_page: Page, d: Locator) => {
      await sshHost(d);
      await methods(d, ['Public key']);
      await d.getByRole('button', { name: /id_ed25519/ }).click();
      await savePassphrase(d);
    };
    const d = await create(page, { name: 'conn-key', kind: 'linux', fill }, { connect: true });
    // No trust question is answered here: the test before accepted the host key of the same
    // server. Run alone, this test would be stopped by that question.
    await connected('conn-key', 'SSH-2');
    expect(await page.getByRole('dialog', { name: /^Passphrase for / }).count()).toBe(0);
    await closeEditor(d);
  });

  it('the "Ask" session asks the password prompt', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    const fill = async (_page: Page, d: Locator) => {
      await sshHost(d);
      await d.getByRole('group', { name: 'Password' }).getByRole('button', { name: 'Ask' }).click();
    };
    await create(page, { name: 'conn-ask', kind: 'linux', fill }, { connect: true });
    const prompt = page.getByRole('dialog', { name: 'Password required' });
    await prompt.waitFor();
    // While the prompt is open the core lists no connection for the session, so the password is
    // asked for before one is made. Cancelling then ends the attempt.
    expect(liveOf('conn-ask')).toBeUndefined();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
  });

  it('a jump host set to another saved session connects through a second sshd as SSH-2 (via jump)', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    const fill = async (p: Page, d: Locator) => {
      await byPassword(target)(p, d);
      // Moves from Sign-in to the options, where the Jump host card is.
      await next(d);
      const jump = d.getByRole('region', { name: 'Jump host' });
      await jump.getByRole('button', { name: 'Change' }).click();
      await jump.getByRole('combobox', { name: 'Jump host' }).selectOption({ label: `conn-password — ${sshd.host}` });
    };
    const d = await create(page, { name: 'conn-jump', kind: 'linux', fill }, { connect: true });
    // One question is answered, for the second server. The jump host's own key was already trusted
    // when conn-password connected.
    await trust(page);
    await connected('conn-jump', 'SSH-2 (via jump)');
    await closeEditor(d);
  });

  it('"Legacy compatible" reaches the legacy sshd', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    const fill = async (p: Page, d: Locator) => {
      await byPassword(legacy)(p, d);
      await next(d);
      const algorithms = d.getByRole('region', { name: 'SSH algorithms' });
      await algorithms.getByRole('button', { name: 'Change' }).click();
      await algorithms.getByRole('group', { name: 'Preset' }).getByRole('button', { name: 'Legacy compatible' }).click();
    };
    const d = await create(page, { name: 'conn-legacy', kind: 'linux', fill }, { connect: true });
    // The legacy server has a host key not seen before, so it raises its own trust question.
    await trust(page);
    await connected('conn-legacy', 'SSH-2');
    expect(rowNamed('conn-legacy')!.allow_legacy_ssh_algorithms).toBe(1);
    await closeEditor(d);
  });

  it('the Telnet session logs in to the scripted peer with its login and password', async () => {
    // The peer ends with the test.
    const telnet = await startScriptedTelnetPeer();
    const page = await ui.openPage('workspace', { store: {} });
    const fill = async (_page: Page, d: Locator) => {
      await d.getByRole('button', { name: 'Telnet', exact: true }).click();
      await d.getByLabel('Host', { exact: true }).fill(telnet.host);
      await d.getByLabel('Port', { exact: true }).fill(String(telnet.port));
      await next(d);
      await d.getByRole('textbox', { name: /^Login/ }).fill('operator');
      await d.locator('input[type=password]').fill(TELNET_PASSWORD);
    };
    const d = await create(page, { name: 'conn-telnet', kind: 'linux', fill }, { connect: true });
    const peer = await telnet.accepted(10_000);
    peer.send('login: ');
    // The peer plays the login by hand: it sends a prompt and waits for the reply. `at` marks the
    // place reached in the received bytes, so the password is searched for after the login and not
    // before it.
    let at = await peer.waitForBytes('operator\r');
    peer.send('Password: ');
    at = await peer.waitForBytes(`${TELNET_PASSWORD}\r`, at);
    // A greeting and a shell prompt end the login dialogue, after which the session is expected to
    // count as connected.
    peer.send('\r\nWelcome\r\n$ ');
    await connected('conn-telnet', 'Telnet');
    expect(at).toBeGreaterThan(0);
    await closeEditor(d);
  });
});

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Goes down into folders and returns regular files; other entries, such as sockets, are
    // skipped because they cannot be read like files.
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

describe.skipIf(!sshdSupported())('typed secrets', () => {
  it('reach no window storage, URL or console, and once the window closed no file of the data folder holds one', async () => {
    const page = await ui.workspacePage();
    // Keys are joined with their values, so a secret used as a storage key would be found as well.
    const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    const seen = [stored, page.url(), ...consoleLines].join('\n');
    for (const secret of TYPED_SECRETS) expect(seen).not.toContain(secret);
    await ui.app.mainWindow?.close();
    // The files are read after the window is gone, so that what is written while it closes is
    // searched too.
    await expect.poll(() => ui.app.mainWindow).toBeNull();
    // The .ssh folder is left out because it holds the key files that the test setup itself
    // generated.
    const files = filesUnder(ui.dataDir).filter((file) => !file.startsWith(path.join(ui.dataDir, '.ssh')));
    // Makes sure a database file is among those searched; an empty list would otherwise pass the
    // check below without testing anything.
    expect(files.some((file) => file.endsWith('.db-wal') || file.endsWith('.db'))).toBe(true);
    const leaks = files.flatMap((file) => {
      const bytes = fs.readFileSync(file);
      // Searches for both encodings, since text may be written in either: "pw" is the bytes 70 77
      // in UTF-8 but 70 00 77 00 in UTF-16LE, so one search would miss the other form.
      return TYPED_SECRETS.filter((secret) => bytes.includes(Buffer.from(secret, 'utf8')) || bytes.includes(Buffer.from(secret, 'utf16le'))).map((secret) => `${path.relative(ui.dataDir, file)}: ${secret}`);
    });
    expect(leaks).toEqual([]);
  });
});
