/*
 * Tests the file and message dialogs and the "show in folder" action by the exact arguments they
 * hand to other programs. `stubProgram` writes a small executable that records its arguments and
 * replays a chosen output and exit code, so one stub plays zenity and the folder opener. The
 * session bus tests add a private bus with a scripted file manager and use the stub as the
 * fallback opener. Its arguments file therefore also tells whether the fallback ran at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALOG_FAILED } from '../src/core/platform/dialogs/dialogs';
import { ScriptedDialogs } from '../src/core/platform/dialogs/scripted-dialogs';
import { ZenityDialogs } from '../src/core/platform/dialogs/zenity-dialogs';
import { FileManagerReveal, XdgReveal } from '../src/core/platform/reveal';
import { startSessionBus, type PrivateBus } from './helpers/session-bus';
import { tempDir } from './helpers/temp-dir';
import { waitFor } from './helpers/wait';

/**
 * A stand-in for zenity or xdg-open: a real program that writes the arguments it got
 * to a file, prints the scripted answer and exits with the scripted code.
 */
function stubProgram(dir: string): { program: string; argsFile: string; env: (stdout: string, code: number) => NodeJS.ProcessEnv } {
  const program = path.join(dir, 'stub');
  const argsFile = path.join(dir, 'args.json');
  // The first line names the Node binary running the tests, and mode 0o755 makes the file
  // executable, so it can be started directly like an installed program.
  fs.writeFileSync(
    program,
    `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(process.env.STUB_ARGS, JSON.stringify(process.argv.slice(2)));
process.stderr.write('Gtk-WARNING: noise on standard error\\n');
process.stdout.write(process.env.STUB_STDOUT || '');
process.exit(Number(process.env.STUB_CODE || 0));
`,
    { mode: 0o755 },
  );
  return {
    program,
    argsFile,
    // The scripted values go on top of the current environment. The code is turned into text
    // because environment variables are strings.
    env: (stdout, code) => ({ ...process.env, STUB_ARGS: argsFile, STUB_STDOUT: stdout, STUB_CODE: String(code) }),
  };
}

const argsOf = (file: string): string[] => JSON.parse(fs.readFileSync(file, 'utf8')) as string[];
const filter = [{ name: 'Halvo Vavozev database', extensions: ['db'] }];

describe('zenity dialogs', () => {
  it('passes every value as its own argument, so shell syntax in a title stays text', async () => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    const marker = path.join(dir, 'pwned');
    // Holds both forms of command substitution, quotes, a semicolon and a pipe. If a shell ever
    // read the title, `touch` would create the marker file.
    const title = `Add "database" $(touch ${marker}); \`touch ${marker}\` | x`;
    // Only the line end of the output may be dropped: the space in 'chosen file.db' has to
    // survive.
    const dialogs = new ZenityDialogs({ program: stub.program, env: stub.env(`${dir}/chosen file.db\n`, 0) });
    expect(await dialogs.openFile({ title, defaultPath: dir, filters: filter })).toEqual([`${dir}/chosen file.db`]);
    // A default path that is a folder gets a trailing slash in `--filename`; the save dialog's
    // proposed file in the next test is passed as it stands.
    expect(argsOf(stub.argsFile)).toEqual([
      '--file-selection',
      `--title=${title}`,
      `--filename=${dir}/`,
      '--file-filter=Halvo Vavozev database | *.db',
    ]);
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('save and folder dialogs; cancelling answers null', async () => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    const proposed = path.join(dir, 'ruzedezuvidu-new.db');
    const saving = new ZenityDialogs({ program: stub.program, env: stub.env(`${dir}/mine\n`, 0) });
    // The chosen name comes back unchanged: 'mine' gets no .db, although the filter names that
    // extension.
    expect(await saving.saveFile({ title: 'Create database', defaultPath: proposed, filters: filter })).toBe(`${dir}/mine`);
    expect(argsOf(stub.argsFile)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Create database',
      `--filename=${proposed}`,
      '--file-filter=Halvo Vavozev database | *.db',
    ]);
    const folder = new ZenityDialogs({ program: stub.program, env: stub.env(`${dir}\n`, 0) });
    expect(await folder.openDirectory({ title: 'Choose database folder', createDirectory: true })).toBe(dir);
    expect(argsOf(stub.argsFile)).toEqual(['--file-selection', '--directory', '--title=Choose database folder']);

    // Exit code 1 with no output is how zenity reports a cancel, and all three file dialogs have
    // to turn it into null and not into an error.
    const cancelled = new ZenityDialogs({ program: stub.program, env: stub.env('', 1) });
    expect(await cancelled.openFile({ title: 'Add database' })).toBeNull();
    expect(await cancelled.saveFile({ title: 'Create database' })).toBeNull();
    expect(await cancelled.openDirectory({ title: 'Choose database folder' })).toBeNull();
  });

  it('"All files" matches every file, also one without an extension', async () => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    const dialogs = new ZenityDialogs({ program: stub.program, env: stub.env(`${dir}/putty\n`, 0) });
    // The extension '*' has to become the pattern '*'. Written like the others it would be '*.*',
    // which misses a file named 'putty'.
    const filters = [{ name: 'Key files', extensions: ['pem', 'ppk'] }, { name: 'All files', extensions: ['*'] }];
    expect(await dialogs.openFile({ title: 'Select private key', filters })).toEqual([`${dir}/putty`]);
    expect(argsOf(stub.argsFile)).toEqual([
      '--file-selection',
      '--title=Select private key',
      '--file-filter=Key files | *.pem *.ppk',
      '--file-filter=All files | *',
    ]);
  });

  it('several files come one a line', async () => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    // The first path contains '|', zenity's usual separator. Splitting at line ends, as asked for
    // with `--separator`, keeps '/a/x|y.db' in one piece.
    const dialogs = new ZenityDialogs({ program: stub.program, env: stub.env('/a/x|y.db\n/b/z.db\n', 0) });
    expect(await dialogs.openFile({ title: 'Pick', multiple: true })).toEqual(['/a/x|y.db', '/b/z.db']);
    expect(argsOf(stub.argsFile)).toEqual(['--file-selection', '--title=Pick', '--multiple', '--separator=\n']);
  });

  // Each row gives the case, the output, the exit code and the expected button index. Code 1 alone
  // is ambiguous, so the output decides: empty means index 1, while 'Details' names the extra
  // button and means index 2.
  it.each<[string, string, number, number]>([
    ['the first button', '', 0, 0],
    ['the second button or closing', '', 1, 1],
    ['an extra button', 'Details\n', 1, 2],
  ])('a message box answers %s', async (_what, stdout, code, index) => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    const dialogs = new ZenityDialogs({ program: stub.program, env: stub.env(stdout, code) });
    const answer = await dialogs.messageBox({
      type: 'error',
      title: 'Halvo Vavozev',
      message: 'Could not open C:\\new\\db <b>',
      detail: 'Retry?',
      buttons: ['Retry', 'Quit', 'Details'],
    });
    expect(answer).toBe(index);
    // The message is C:\new\db, and its backslashes arrive doubled so that zenity doesn't read
    // '\n' as a line break. `--no-markup` keeps '<b>' as plain text.
    expect(argsOf(stub.argsFile)).toEqual([
      '--question',
      '--title=Halvo Vavozev',
      '--text=Could not open C:\\\\new\\\\db <b>\n\nRetry?',
      '--no-markup',
      '--ok-label=Retry',
      '--cancel-label=Quit',
      '--extra-button=Details',
      '--icon-name=dialog-error',
    ]);
  });

  it('a program that fails or is missing is an error, not a cancel', async () => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    // Code 255 has to reject, unlike code 1, or a dialog that could not be shown would look like
    // the user's cancel.
    const broken = new ZenityDialogs({ program: stub.program, env: stub.env('', 255) });
    await expect(broken.openFile({ title: 'x' })).rejects.toThrow(`${DIALOG_FAILED} (zenity exited with 255)`);
    const missing = new ZenityDialogs({ program: path.join(dir, 'no-such-program') });
    await expect(missing.openDirectory({ title: 'x' })).rejects.toThrow(DIALOG_FAILED);
  });
});

describe('scripted dialogs', () => {
  it('answers in order and refuses a dialog the script did not expect', async () => {
    const dialogs = new ScriptedDialogs([{ kind: 'messageBox', button: 1 }]);
    expect(await dialogs.messageBox({ type: 'info', title: 't', message: 'm' })).toBe(1);
    await expect(dialogs.openFile({ title: 'x' })).rejects.toThrow('No scripted answer left for the openFile dialog');
    // Answers are used up in order, and more can be added later. This one is for a saveFile
    // dialog, so asking for a folder is refused even though an answer is waiting.
    dialogs.answer({ kind: 'saveFile', path: null });
    await expect(dialogs.openDirectory({ title: 'x' })).rejects.toThrow('The script expected a saveFile dialog, not openDirectory');
  });
});

describe('reveal', () => {
  it('opens the containing folder, never the file, as one argument', async () => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    const folder = path.join(dir, 'odd $(name); folder');
    fs.mkdirSync(folder);
    const file = path.join(folder, 'work.db');
    fs.writeFileSync(file, '');
    new XdgReveal({ program: stub.program, env: stub.env('', 0) }).showItemInFolder(file);
    // `showItemInFolder` returns without waiting for the opener, so its arguments file has to be
    // polled for.
    await waitFor(() => fs.existsSync(stub.argsFile), 10_000, 'the opener to run');
    expect(argsOf(stub.argsFile)).toEqual([folder]);
  });

  it('a missing opener fails quietly', () => {
    expect(() => new XdgReveal({ program: '/nonexistent/opener' }).showItemInFolder('/tmp/x.db')).not.toThrow();
  });
});

describe('reveal through the file manager on the session bus', () => {
  let bus: PrivateBus;
  let service: dbus.MessageBus | null = null;
  // A bus for each test keeps the desktop's own file manager out of the result.
  beforeEach(async () => {
    bus = await startSessionBus();
  });
  afterEach(async () => {
    service?.disconnect();
    service = null;
    await bus.stop();
  });

  /** A file manager on the bus that answers ShowItems and records what it was asked. */
  async function fileManager(): Promise<unknown[][]> {
    const calls: unknown[][] = [];
    service = dbus.sessionBus({ busAddress: bus.address });
    service.addMethodHandler((msg: dbus.Message) => {
      // Returning false leaves other messages to the library's further handling; true marks this
      // one as answered.
      if (msg.interface !== 'org.freedesktop.FileManager1' || msg.member !== 'ShowItems') return false;
      calls.push(msg.body);
      service?.send(dbus.Message.newMethodReturn(msg));
      return true;
    });
    // The name is claimed after the handler is in place, so a caller that finds the file manager
    // also gets an answer.
    await service.requestName('org.freedesktop.FileManager1', dbus.NameFlag.DO_NOT_QUEUE);
    return calls;
  }

  function fileIn(dir: string): string {
    const folder = path.join(dir, 'odd $(name); folder');
    fs.mkdirSync(folder);
    // The '#' needs escaping in a file URL: it becomes %23, as it would otherwise start a fragment
    // and cut the name short.
    const file = path.join(folder, 'work #1.db');
    fs.writeFileSync(file, '');
    return file;
  }

  it('selects the file with ShowItems and opens nothing else', async () => {
    const calls = await fileManager();
    const dir = tempDir();
    const stub = stubProgram(dir);
    const file = fileIn(dir);
    const reveal = new FileManagerReveal({ busAddress: bus.address, fallback: new XdgReveal({ program: stub.program, env: stub.env('', 0) }) });
    expect(await reveal.show(file)).toBe('selected');
    expect(calls).toEqual([[[pathToFileURL(file).href], '']]);
    // The stub would have written this file, so its absence shows that the fallback opener did not
    // run.
    expect(fs.existsSync(stub.argsFile)).toBe(false);
  });

  // The addresses are functions because the table is built while tests are registered, before
  // `beforeEach` has started a bus.
  it.each([
    ['no file manager is on the bus', () => bus.address],
    ['there is no session bus', () => undefined],
    ['the bus cannot be reached', () => `unix:path=${path.join(tempDir(), 'gone')}`],
  ])('opens the folder when %s', async (_what, address) => {
    const dir = tempDir();
    const stub = stubProgram(dir);
    const file = fileIn(dir);
    const reveal = new FileManagerReveal({ busAddress: address(), fallback: new XdgReveal({ program: stub.program, env: stub.env('', 0) }) });
    expect(await reveal.show(file)).toBe('folder');
    await waitFor(() => fs.existsSync(stub.argsFile), 10_000, 'the opener to run');
    expect(argsOf(stub.argsFile)).toEqual([path.dirname(file)]);
  });
});
