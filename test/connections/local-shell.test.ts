/*
 * Runs real bash shells through the connection manager and checks what a tab reports about its
 * start, its commands and its end. Each test gets a new manager, an empty home folder and an empty
 * `sent` list, into which the manager's events go in order. Tests open a tab, mostly from a saved
 * session, type into it and then poll either the decoded output or the tab's command records.
 * Typed lines come back in that output through the terminal's echo, so awaited texts are written
 * so that only the executed command can produce them.
 */
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnEventName } from '../../src/core/connections/conn-manager';
import { ConnManager } from '../../src/core/connections/conn-manager';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { which } from '../../src/core/platform/shells/which';
import { setSecret } from '../../src/core/store/credentials/secrets';
import { createDatabase } from '../../src/core/store/database/database-files';
import { createSession, type NewSessionInput } from '../../src/core/store/records/sessions';
import { useTempDatabase } from '../helpers/db';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';
import { copyCommandsFromDatabase } from '../../src/core/commands/command-pack';

useTempDatabase();

const BASH = which('bash');

interface Sent {
  member: ConnEventName;
  payload: any;
}

let manager: ConnManager;
let sent: Sent[];
let home: string;
let savedHome: string | undefined;

beforeEach(() => {
  // A home of our own: no start-up file of the machine's user runs in the test shells.
  savedHome = process.env.HOME;
  // The resolved path, because tests compare it with the folder bash reports, and a temp folder
  // reached through a symbolic link could show up under another name.
  home = fs.realpathSync(tempDir('halvo-home-'));
  process.env.HOME = home;
  sent = [];
  manager = new ConnManager({ getWindow: () => WORKSPACE_WINDOW, sendEvent: (_w, member, payload) => sent.push({ member, payload }) });
});

afterEach(() => {
  manager.dispose();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedHome === undefined) delete process.env.HOME;
  else process.env.HOME = savedHome;
});

/**
 * Joins all output of one tab since the test began, echo included. Chunks are decoded one by one,
 * so a multi-byte character split between two of them would not survive; search for ASCII text
 * only.
 */
function output(connId = 'tab'): string {
  return sent
    .filter((s) => s.member === 'conn.onData' && s.payload.connId === connId)
    .map((s) => Buffer.from(s.payload.dataB64, 'base64').toString('utf8'))
    .join('');
}

function bashSession(extra: Partial<NewSessionInput> = {}) {
  return createSession({ name: 'Bash', protocol: 'local', host: 'localhost', port: 0, username: '', authType: 'password', shellPath: 'bash', ...extra });
}

/**
 * Passes only the session's id and the terminal size, so shell, folder and login commands must
 * come from the saved record. The result is handed back unchecked because some tests expect the
 * open to fail.
 */
async function openSaved(extra: Partial<NewSessionInput> = {}, connId = 'tab') {
  const session = bashSession(extra);
  const result = await manager.open({ connId, sessionId: session.id, cols: 80, rows: 24 } as ConnectRequest);
  return { session, result };
}

/** Alive and not merely waiting to be reaped. */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists; it throws when there is
    // none. A killed process that its parent has not yet reaped still passes, hence the second
    // look below.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name stands in parentheses and may itself hold spaces or parentheses, so the
    // state letter is found from the last one. In `4242 (sh) S 1` that is index 8, the slice
    // starts at 10 and its first letter is `S`; `Z` marks a process that has ended but is not
    // reaped.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

describe.skipIf(BASH === null)('a bash tab', () => {
  it('is connected before any output, runs in our terminal, follows resizes and ends with its exit code', async () => {
    const { result } = await openSaved();
    expect(result).toEqual({ ok: true });
    const members = sent.map((s) => s.member);
    // No `conn.onData` may come before these three, so a window knows the tab is connected before
    // it has to show output.
    expect(members.slice(0, 3)).toEqual(['conn.onState', 'conn.onState', 'conn.onInfo']);
    expect(sent[1].payload.state).toBe('connected');
    expect(sent[2].payload).toMatchObject({ connId: 'tab', protocol: BASH, cols: 80, rows: 24, hostKeyOk: true, elevated: false, shellIntegration: true });

    manager.input('tab', 'echo "TP=$TERM_PROGRAM CT=$COLORTERM T=$TERM"\r');
    await waitFor(() => output().includes('TP=Halvo-Vavozev CT=truecolor T=xterm-256color'), 10_000, 'the environment');

    manager.resize('tab', 101, 31);
    // Nothing is awaited after the resize, so the info event must already have been sent when
    // `resize` returns.
    expect(sent.at(-1)).toEqual({ member: 'conn.onInfo', payload: expect.objectContaining({ cols: 101, rows: 31 }) });
    // `stty` prints rows before columns, so 101 columns by 31 rows reads `31 101`. This asks the
    // terminal itself, not the manager's record of it.
    manager.input('tab', 'stty size\r');
    await waitFor(() => output().includes('31 101'), 10_000, 'the new size');

    manager.input('tab', 'exit 3\r');
    await waitFor(() => sent.some((s) => s.member === 'conn.onClosed'), 10_000, 'the end');
    expect(sent.filter((s) => s.member === 'conn.onClosed').map((s) => s.payload)).toEqual([
      { connId: 'tab', reason: 'Shell exited (code 3)' },
    ]);
    // A shell that ends with a non-zero code has still ended normally: the tab closes with a
    // reason but never enters the error state, and the manager forgets it.
    expect(sent.some((s) => s.member === 'conn.onState' && s.payload.state === 'error')).toBe(false);
    expect(manager.get('tab')).toBeUndefined();
  });

  it('names the signal that killed the shell', async () => {
    const { result } = await openSaved();
    expect(result).toEqual({ ok: true });
    process.kill(manager.get('tab')!.pty!.pid, 'SIGKILL');
    await waitFor(() => sent.some((s) => s.member === 'conn.onClosed'), 10_000, 'the end');
    expect(sent.filter((s) => s.member === 'conn.onClosed').map((s) => s.payload)).toEqual([
      { connId: 'tab', reason: 'Shell exited (signal SIGKILL)' },
    ]);
  });

  it("never hands the shell the core's own variables", async () => {
    const saved = { NODE_OPTIONS: process.env.NODE_OPTIONS, HALVO_TEST_TOKEN: process.env.HALVO_TEST_TOKEN };
    process.env.NODE_OPTIONS = '--max-old-space-size=512';
    process.env.HALVO_TEST_TOKEN = 'token-of-the-core';
    try {
      // The shell must start while both variables are set in the core, otherwise their absence in
      // the shell would prove nothing. Once the open has finished they can be put back.
      await openSaved();
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    // `${NAME-unset}` prints `unset` only for a variable that does not exist; an empty one would
    // print nothing and fail the match. The `grep` counts the variables npm adds when it starts
    // the tests.
    manager.input('tab', 'echo "NO=${NODE_OPTIONS-unset} HT=${HALVO_TEST_TOKEN-unset} N=$(env | grep -c ^npm_)"\r');
    await waitFor(() => output().includes('NO=unset HT=unset N=0'), 10_000, 'the environment');
  });

  it('records a failing command through shell integration', async () => {
    await openSaved();
    const commands = manager.get('tab')!.commands;
    // The first prompt shows that the integration's hooks are in place; a command typed earlier
    // might leave no record.
    await waitFor(() => commands.active, 10_000, 'the first prompt');
    manager.input('tab', 'false\r');
    const record = await waitFor(() => commands.last(), 10_000, 'the command record');
    expect(record).toMatchObject({ command: 'false', exitCode: 1 });
    expect(commands.cwd).toBe(home);
  });

  const SKELETON = fs.existsSync('/etc/skel/.bashrc') ? fs.readFileSync('/etc/skel/.bashrc', 'utf8') : null;
  it.skipIf(SKELETON === null).each([
    {
      name: "the skeleton start-up file's",
      rc: SKELETON ?? '',
      lines: ['echo one | tr o 0', 'echo one | tr o 0', ' echo two | tr t T', 'echo a; echo b', 'HISTIGNORE="ls*"', 'ls -d / | cat', 'echo "x;y" && true'],
      kept: ['echo one | tr o 0', 'echo a; echo b', 'HISTIGNORE="ls*"', 'echo "x;y" && true'],
    },
    {
      name: 'erased duplicates and ignore patterns',
      rc: 'HISTCONTROL=erasedups\nHISTIGNORE="&:pwd*"\n',
      lines: ['echo a | cat', 'echo b | cat', 'echo b | cat', 'pwd | cat', 'echo a | cat', ' echo c | cat'],
      kept: ['echo b | cat', 'echo a | cat', ' echo c | cat'],
    },
  ])('records whole command lines under $name history settings, and keeps to those settings', async ({ rc, lines, kept }) => {
    // Bash reads its start-up file once, so the file has to exist before the tab opens.
    fs.writeFileSync(`${home}/.bashrc`, rc);
    await openSaved();
    const commands = manager.get('tab')!.commands;
    await waitFor(() => commands.active, 10_000, 'the first prompt');
    // Lines go in one at a time, each waiting for its own record. A line that the history settings
    // drop must still add one, or the wait for `i + 1` records times out.
    for (const [i, line] of lines.entries()) {
      manager.input('tab', `${line}\r`);
      await waitFor(() => commands.list().length === i + 1, 10_000, `the record of ${JSON.stringify(line)}`);
    }
    expect(commands.list().map((record) => record.command)).toEqual(lines);
    // Strips the entry numbers, leaving bare command lines. Bash stores a line before running it,
    // so the listing contains itself, and its record appears only after the file has been written.
    const listing = 'history | sed "s/^ *[0-9]*[* ] //" > history.txt';
    manager.input('tab', `${listing}\r`);
    await waitFor(() => commands.list().length === lines.length + 1, 10_000, 'the history listing');
    // The shell's own history must follow the user's settings although the records hold every
    // line. In the second case `&` drops the repeated `echo b`, `pwd*` drops `pwd`, and
    // `erasedups` removes the first `echo a` when it is typed again. That leaves b, a and c, the
    // last with its leading space. The slice removes the empty piece after the final newline.
    expect(fs.readFileSync(`${home}/history.txt`, 'utf8').split('\n').slice(0, -1)).toEqual([...kept, listing]);
  });

  it.each([true, false])('takes no marker that its output merely prints (integration %s), and keeps the nonce from its programs', async (integration) => {
    await openSaved({ shellIntegration: integration });
    const commands = manager.get('tab')!.commands;
    if (integration) await waitFor(() => commands.active && !commands.busy, 10_000, 'the first prompt');
    // Raw text keeps the backslashes, so no escape byte is typed; `printf` turns them into real
    // sequences as program output. They claim a finished command, a different command line,
    // another folder and a new prompt.
    const forged = String.raw`\e]133;D;0\a\e]633;E;sudo systemctl stop firewalld\a\e]133;C\a\e]133;D;0\a\e]9;9;"/forged"\a\e]133;A\a\e]133;B\a`;
    manager.input('tab', `printf '${forged}'; printf 'N=%s E=%s\\n' "\${HALVO_MARKER_NONCE-unset}" "$(env | grep -c HALVO_MARKER)"\r`);
    await waitFor(() => output().includes('N=unset E=0'), 10_000, 'the forged markers');
    if (integration) {
      const record = await waitFor(() => commands.last(), 10_000, 'the record of the printf line');
      // Had a forged marker been believed, there would be a second record, the `sudo` text as the
      // command or `/forged` as the folder.
      expect(commands.list()).toHaveLength(1);
      expect(record.command).toMatch(/^printf /);
      expect(record.exitCode).toBe(0);
      expect(commands.cwd).toBe(home);
    } else {
      // Without integration the forged prompt markers must not switch command tracking on either.
      expect(commands.active).toBe(false);
      expect(commands.cwd).toBeNull();
    }
  });

  it('runs without markers when integration is off', async () => {
    await openSaved({ shellIntegration: false });
    expect(manager.get('tab')!.info?.shellIntegration).toBe(false);
    manager.input('tab', 'false; echo DONE-$((40+2))\r');
    await waitFor(() => output().includes('DONE-42'), 10_000, 'the command');
    expect(output()).not.toContain('\x1b]133;');
    expect(manager.get('tab')!.commands.active).toBe(false);
  });

  it.each([
    ['a tab without a saved session that names a program and a folder', async () => {
      // The request asks for `/bin/false` in `/`, yet a working shell in the home folder is
      // expected: a request without a saved session doesn't get to choose the program or the
      // folder.
      await manager.open({ connId: 'tab', name: 'x', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: '/bin/false', shellCwd: '/' });
    }],
    ['a saved session whose folder is gone', async () => {
      await openSaved({ shellCwd: '/no/such/folder' });
    }],
  ])('starts in the home folder: %s', async (_name, open) => {
    await open();
    expect(manager.get('tab')?.state).toBe('connected');
    manager.input('tab', 'echo "AT=$PWD"\r');
    await waitFor(() => output().includes(`AT=${home}`), 10_000, 'the start folder');
  });

  it('fails a shell that does not exist', async () => {
    const { result } = await openSaved({ shellPath: '/no/such/shell' });
    expect(result).toEqual({ ok: false, error: 'Shell not found: /no/such/shell' });
    // A shell that can't start goes from connecting to error and is then closed, with the same
    // text that `open` returned.
    expect(sent.map((s) => [s.member, s.payload.state ?? s.payload.reason])).toEqual([
      ['conn.onState', 'connecting'],
      ['conn.onState', 'error'],
      ['conn.onClosed', 'Shell not found: /no/such/shell'],
    ]);
  });

  it('replays its login commands and masks a secret that it sends, however short', async () => {
    const secretId = setSecret('zq9');
    await openSaved({
      loginCommands: [
        { send: 'echo READY-$((6*7))' },
        { send: 'echo SECOND-$((7*7))', expect: 'READY-42' },
        { send: '', secret: true, secretId },
      ],
    });
    // The second command waits for `READY-42`, which the echo of the first, `READY-$((6*7))`,
    // can't supply. Seeing `SECOND-49` thus proves the order.
    await waitFor(() => output().includes('SECOND-49'), 10_000, 'the second command');
    const live = manager.get('tab')!;
    // Bash takes the secret for a command and repeats it in its error message. Eight asterisks
    // replace its three characters, so the mask doesn't give away the length.
    await waitFor(() => /\*{8}: command not found/.test(live.output.read().text), 10_000, 'the masked secret');
    expect(live.output.read().text).not.toContain('zq9');
    expect(live.output.redactions).toEqual(['zq9']);
  });

  it('types no secret of another database file opened while a login command waits', async () => {
    const secretId = setSecret('secret-of-file-a');
    await openSaved({
      loginCommands: [
        { send: '', secret: true, secretId, expect: 'Password:' },
        { send: 'echo AFTER-$((6*7))' },
      ],
    });
    // The other file's first vault row has the same id as the one the command names.
    expect(createDatabase(path.join(tempDir(), 'other.db'), { copyCommandLibrary: false }, copyCommandsFromDatabase).ok).toBe(true);
    // The equal id is what gives the test its point: a lookup by id alone in the file now open
    // would find this secret and type it.
    expect(setSecret('secret-of-file-b')).toBe(secretId);
    // Bash joins the two quoted parts, so the output reads `Password:` while the echoed line still
    // has the quotes between them. The waiting login command is therefore set off by the output
    // alone.
    manager.input('tab', "printf 'Pass''word:\\n'\r");
    // The secret's step must be passed over without blocking the login commands after it.
    await waitFor(() => output().includes('AFTER-42'), 10_000, 'the command after the secret');
    expect(output()).not.toContain('secret-of-file');
    expect(manager.get('tab')!.output.redactions).toEqual([]);
  });

  it('leaves no process running after closeAll', async () => {
    await openSaved({}, 'one');
    await openSaved({}, 'two');
    // `exec` puts `sleep` in the place of `sh` under the same process id, so the printed number is
    // that of a program running inside the shell. The echoed line has `$$` where the pattern wants
    // digits.
    manager.input('two', 'sh -c \'echo "CHILD=$$"; exec sleep 300\'\r');
    const child = Number((await waitFor(() => /CHILD=(\d+)/.exec(output('two')), 10_000, 'the child'))[1]);
    const pids = [manager.get('one')!.pty!.pid, manager.get('two')!.pty!.pid, child];
    expect(pids.every(running)).toBe(true);
    manager.closeAll();
    // A second call must find nothing left to close and must not throw.
    manager.closeAll();
    expect(manager.list()).toEqual([]);
    await waitFor(() => !pids.some(running), 10_000, 'every process to end');
    // Closing everything is the core's own doing, so the window gets no close event for these
    // tabs, unlike when a shell ends by itself.
    expect(sent.some((s) => s.member === 'conn.onClosed')).toBe(false);
  });
});
