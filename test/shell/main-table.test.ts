/*
 * Starts the real core inside the test process, opens two Chromium windows on it and calls the
 * members of the pages' `halvo` object from within those pages. Sending the same call from the
 * workspace and from the assistant window shows which page holds a permission or a grant. File
 * dialogs and the file manager are scripted objects, while `xdg-open` and `putty` are small shell
 * scripts that write down how they were started. The tests share one app, one data directory and
 * the record files, so each must put back what it changes, and the test that quits the app has to
 * stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, registrationPhase } from '../../src/bridge/members';
import { SystemClipboard } from '../../src/core/platform/clipboard';
import { ScriptedDialogs } from '../../src/core/platform/dialogs';
import { XdgOpener } from '../../src/core/platform/opener';
import { ScriptedReveal } from '../../src/core/platform/reveal';
import { ChromiumDriver } from '../../src/core/platform/window-driver/chromium-driver';
import { BRIDGE_SOCKET_PATH } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { PROJECT_ROOT } from '../../src/core/app-version';
import { VAULT_KEY_NOT_LOST } from '../../src/core/store/credentials/secrets';
import { dbPath, readAppConfig, writeAppConfig } from '../../src/core/store/database/config';
import { createSession } from '../../src/core/store/records/sessions';
import { chromiumPath } from '../helpers/chromium';
import { CoreWithAssistant } from '../helpers/core-with-pages';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';
import { startXvfb } from '../helpers/xvfb';

/** A page's call, answered with its result or its error message. */
const outcome = (call: string) => `(async () => ${call})().then((v) => ({ ok: v }), (e) => ({ error: e.message }))`;
/**
 * Turns a value into a literal that can be pasted into page source. The same double quotes also
 * serve as the quoting of file paths inside the stub shell scripts.
 */
const json = (value: unknown) => JSON.stringify(value);

/** A program that appends its arguments, one "[arg]" each, as one line to a file. */
function recorder(file: string, record: string, extra = ''): void {
  // The brackets make argument boundaries visible: one argument `a b` is recorded as `[a b]`, two
  // arguments as `[a][b]`. The braces send the whole loop and the closing `echo` through one
  // redirection. The execute bit in 0o755 is needed because the core starts the file as a program.
  fs.writeFileSync(file, `#!/bin/sh\n{ for a in "$@"; do printf '[%s]' "$a"; done; echo; } >> ${json(record)}\n${extra}`, { mode: 0o755 });
}
/**
 * A missing file counts as no lines, so a test can poll the record before the program has run for
 * the first time. The filter drops the empty string that follows the last newline.
 */
const lines = (file: string): string[] => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);

describe('the main bridge table between the real core and real pages', () => {
  const dir = tempDirNow();
  const dataDir = path.join(dir, 'data');
  const uiDir = path.join(dir, 'ui');
  const bin = path.join(dir, 'bin');
  const work = path.join(dir, 'work');
  const openRecord = path.join(dir, 'opened.txt');
  const puttyRecord = path.join(dir, 'putty.txt');
  const puttyStub = path.join(bin, 'putty');
  const dialogs = new ScriptedDialogs();
  const reveal = new ScriptedReveal();
  // Processes started by single tests. They are kept here so that `afterAll` can kill them even
  // when a test fails before its own cleanup.
  const children: ChildProcess[] = [];
  let x: { display: string; child: ChildProcess };
  let driver: ChromiumDriver;
  let app: CoreWithAssistant;
  let workspace: ManagedWindow;
  let assistant: ManagedWindow;
  // Path of the database that is open after the start. Later tests switch away from it and must
  // switch back, because others compare against it.
  let firstDb: string;

  // The call runs in the page itself, so the core sees that page as the sender. Two kinds of
  // failure stay apart: a rejected call gives `{ error }`, while a member that answers with a
  // failure gives `{ ok: { ok: false, error } }` or `{ ok: false }`.
  const inWorkspace = (call: string) => workspace.evaluate(outcome(call));
  const inAssistant = (call: string) => assistant.evaluate(outcome(call));

  beforeAll(async () => {
    for (const folder of [dataDir, uiDir, bin, work]) fs.mkdirSync(folder);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>app</title><p>app</p>');
    const opener = path.join(bin, 'xdg-open');
    recorder(opener, openRecord);
    // Adds a second line to each start: whether HALVO_DATA_DIR reached the program, and what its
    // standard input points to. One start of PuTTY therefore gives two lines in the record. The
    // single quotes keep `${...}` from JavaScript, so the shell expands it.
    recorder(puttyStub, puttyRecord, 'echo "env=${HALVO_DATA_DIR-unset} stdin=$(readlink /proc/self/fd/0)" >> ' + json(puttyRecord) + '\n');
    // Has to run before the app is built, because the clipboard's environment below takes its
    // display name from the result.
    x = await startXvfb();
    // Set before the core is created, so that the core and the direct calls to `dbPath()` and
    // `readAppConfig()` in this process work in the temporary directory. The environment copied
    // for the platform below contains it too, which lets the PuTTY test show that it is not passed
    // on.
    process.env.HALVO_DATA_DIR = dataDir;
    driver = new ChromiumDriver({ executable: chromiumPath(), profileDir: path.join(dir, 'profile'), headless: true });
    app = new CoreWithAssistant({
      argv: [],
      print: () => undefined,
      uiDir,
      driver,
      platform: {
        dialogs,
        reveal,
        opener: new XdgOpener({ program: opener }),
        clipboard: new SystemClipboard({ env: { ...process.env, DISPLAY: x.display, WAYLAND_DISPLAY: '' } }),
        env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
        probeTimeoutMs: 500,
      },
    });
    expect(await app.start()).toBeNull();
    workspace = app.mainWindow!;
    // An open window does not yet mean that its bridge is there. Without this wait the first calls
    // could run in a page where `halvo` is still undefined.
    await waitFor(() => workspace.evaluate('typeof halvo === "object"'), 15_000, 'the workspace bridge');
    assistant = await ManagedWindow.open(await driver.openWindow(), {
      role: 'assistant',
      host: app.host,
      appOrigin: app.origin,
      appPath: '/',
      socketUrl: app.origin.replace(/^http:/, 'ws:') + BRIDGE_SOCKET_PATH,
      query: '?view=assistant',
    });
    app.assistant = assistant;
    await waitFor(() => assistant.evaluate('typeof halvo === "object"'), 15_000, 'the assistant bridge');
    firstDb = dbPath();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed before the app or the display
    // existed. After a full run the app has already been quit by the last test, so `quit()` has to
    // bear a second call. The directory goes last, once the programs using it have been told to
    // stop.
    await app?.quit();
    for (const child of children) child.kill('SIGKILL');
    x?.child.kill();
    delete process.env.HALVO_DATA_DIR;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // Empties the array in place, so each test can compare the complete list of its own dialogs. A
    // scripted answer left over from an earlier test would be handed to the wrong dialog, hence
    // the check that none is pending.
    dialogs.requests.length = 0;
    expect(dialogs.pending).toBe(0);
  });

  it('from the assistant window every member for the workspace window alone is refused, and the others answer', async () => {
    // Derives the list from the bridge table instead of naming the members: the part before the
    // first dot must be one of three areas, the member must be registered in the main phase, and
    // its windows must not include the assistant.
    const workspaceOnly = Object.keys(BRIDGE_MEMBERS).filter(
      (name) =>
        ['app', 'security', 'dialog'].includes(name.slice(0, name.indexOf('.'))) &&
        registrationPhase(name) === 'main' &&
        !BRIDGE_MEMBERS[name as keyof typeof BRIDGE_MEMBERS].windows.includes('assistant'),
    );
    // The fixed count keeps the loop below from passing on an empty list. It has to be changed on
    // purpose when a member is added to, or taken from, this group.
    expect(workspaceOnly).toHaveLength(16);
    for (const name of workspaceOnly) {
      // The members are called without arguments, yet the answer is the refusal and not a
      // complaint about arguments. Putting the name into both arrays makes a failed comparison say
      // which member it was.
      expect([name, await inAssistant(`halvo.${name}()`)]).toEqual([name, { error: `Unauthorized IPC sender on ${name}` }]);
    }
    const logs = path.join(dataDir, 'logs');
    expect(await inAssistant('halvo.app.logsDirectory()')).toEqual({ ok: logs });
    expect(await inWorkspace('halvo.app.logsDirectory()')).toEqual({ ok: logs });
    expect(await inWorkspace('halvo.security.state()')).toEqual({ ok: { enabled: false, locked: false, retryAt: null } });
  });

  it('the file dialogs show their titles and filters, and grant the page that asked', async () => {
    const home = os.homedir();
    const chosen = path.join(work, 'chosen.json');
    // The answers are used up in this order, one for each dialog opened below, so the calls must
    // keep the same order and kinds. A null path stands for a cancelled dialog.
    dialogs.answer(
      { kind: 'openFile', paths: [path.join(work, 'id.ppk')] },
      { kind: 'openFile', paths: [path.join(work, 'bash')] },
      { kind: 'openDirectory', path: work },
      { kind: 'saveFile', path: path.join(work, 'saved.txt') },
      { kind: 'saveFile', path: null },
      { kind: 'openFile', paths: [chosen] },
      { kind: 'openFile', paths: null },
    );
    expect(await inWorkspace('halvo.dialog.openKeyFile()')).toEqual({ ok: path.join(work, 'id.ppk') });
    expect(await inAssistant('halvo.dialog.openExecutable()')).toEqual({ ok: path.join(work, 'bash') });
    // The blanks around the folder are trimmed: the request checked below has the bare path as its
    // `defaultPath`.
    expect(await inWorkspace(`halvo.dialog.openDirectory(${json(`  ${work}  `)})`)).toEqual({ ok: work });
    // Filters from a page are cleaned entry by entry. `txt` stays while the extension of 16
    // characters is dropped, the entry with a number as its name and the bare string disappear,
    // and the name of 90 characters is cut to 80.
    const filters = [{ name: 'Text', extensions: ['txt', 'x'.repeat(16)] }, { name: 5, extensions: ['a'] }, 'txt', { name: 'N'.repeat(90), extensions: ['md'] }];
    expect(await inWorkspace(`halvo.dialog.saveFile("notes.txt", ${json(filters)})`)).toEqual({ ok: path.join(work, 'saved.txt') });
    // The only extension is too long, so the filter has nothing left and the dialog request
    // carries no filters at all. The absolute path is kept as it is, whereas the plain `notes.txt`
    // above is placed in the home directory.
    expect(await inWorkspace(`halvo.dialog.saveFile("/srv/out.log", [{ name: "Long", extensions: [${json('y'.repeat(16))}] }])`)).toEqual({ ok: null });
    expect(await inWorkspace('halvo.dialog.openJsonFile()')).toEqual({ ok: chosen });
    expect(await inWorkspace('halvo.dialog.openMultiputtyFile()')).toEqual({ ok: null });

    const all = { name: 'All files', extensions: ['*'] };
    expect(dialogs.requests).toEqual([
      { kind: 'openFile', options: { title: 'Select private key', filters: [{ name: 'Key files', extensions: ['pem', 'key', 'ppk'] }, all] } },
      { kind: 'openFile', options: { title: 'Select shell program', filters: [all] } },
      { kind: 'openDirectory', options: { title: 'Select folder', createDirectory: true, defaultPath: work } },
      {
        kind: 'saveFile',
        options: { title: 'Save file', defaultPath: path.join(home, 'notes.txt'), filters: [{ name: 'Text', extensions: ['txt'] }, { name: 'N'.repeat(80), extensions: ['md'] }] },
      },
      { kind: 'saveFile', options: { title: 'Save file', defaultPath: '/srv/out.log' } },
      { kind: 'openFile', options: { title: 'Open JSON file', filters: [{ name: 'JSON', extensions: ['json'] }, all] } },
      { kind: 'openFile', options: { title: 'Open Multiputty database', filters: [{ name: 'Multiputty database', extensions: ['dat', 'xml'] }, all] } },
    ]);

    // The file is created only now, after it was picked: the grant belongs to the path, not to a
    // file that existed at the time of the dialog.
    fs.writeFileSync(chosen, '{"a": 1}');
    expect(await inWorkspace(`halvo.app.readTextFile(${json(chosen)})`)).toEqual({ ok: '{"a": 1}' });
    expect(await inAssistant(`halvo.app.readTextFile(${json(chosen)})`)).toEqual({ error: 'Choose the file or folder in the dialog first' });
    // This path was picked by the same page, but through the key file dialog, and that does not
    // allow reading it as text.
    expect(await inWorkspace(`halvo.app.readTextFile(${json(path.join(work, 'id.ppk'))})`)).toEqual({
      error: 'Choose the file or folder in the dialog first',
    });
    // The chosen folder was granted as a folder, not as a file to read.
    expect(await inWorkspace(`halvo.app.readTextFile(${json(work)})`)).toEqual({ error: 'Choose the file or folder in the dialog first' });
    // With the file gone, the answer changes from the dialog message to the file system's own
    // error. This shows that the grant still holds and that the read was really attempted.
    fs.rmSync(chosen);
    expect(await inWorkspace(`halvo.app.readTextFile(${json(chosen)})`)).toEqual({ error: `ENOENT: no such file or directory, open '${chosen}'` });
  });

  it('a save grant lets only the same page write, and not read; a cancel grants nothing', async () => {
    const saved = path.join(work, 'export.txt');
    const never = path.join(work, 'never.txt');
    dialogs.answer({ kind: 'saveFile', path: saved }, { kind: 'saveFile', path: null });
    expect(await inWorkspace('halvo.dialog.saveFile("export.txt", [])')).toEqual({ ok: saved });
    // The content is checked before the grant: `never` has no grant at all and gets the same
    // answer as `saved`. The failed call does not use up the grant either, since the write further
    // down succeeds.
    expect(await inWorkspace(`halvo.app.writeTextFile(${json(saved)}, 5)`)).toEqual({ error: 'Nothing to write' });
    expect(await inWorkspace(`halvo.app.writeTextFile(${json(never)}, 5)`)).toEqual({ error: 'Nothing to write' });
    expect(fs.existsSync(saved)).toBe(false);
    expect(await inAssistant(`halvo.app.writeTextFile(${json(saved)}, "from the other window")`)).toEqual({
      error: 'Choose the file or folder in the dialog first',
    });
    // The doubled backslash survives the template string, so the page's source contains `\n` and
    // the file gets a real line break. The check mark covers text outside ASCII.
    expect(await inWorkspace(`halvo.app.writeTextFile(${json(saved)}, "line one\\nline two ✓")`)).toEqual({ ok: true });
    expect(fs.readFileSync(saved, 'utf8')).toBe('line one\nline two ✓');
    // Narrows the mode between two writes. The second write must replace the content and still
    // leave 0600, so an overwrite does not widen the access to an existing file. It also shows
    // that one grant serves several writes.
    fs.chmodSync(saved, 0o600);
    expect(await inWorkspace(`halvo.app.writeTextFile(${json(saved)}, "replaced")`)).toEqual({ ok: true });
    expect(fs.readFileSync(saved, 'utf8')).toBe('replaced');
    expect(fs.statSync(saved).mode & 0o777).toBe(0o600);
    expect(await inWorkspace(`halvo.app.readTextFile(${json(saved)})`)).toEqual({ error: 'Choose the file or folder in the dialog first' });

    expect(await inWorkspace('halvo.dialog.saveFile("never.txt", [])')).toEqual({ ok: null });
    expect(await inWorkspace(`halvo.app.writeTextFile(${json(never)}, "x")`)).toEqual({ error: 'Choose the file or folder in the dialog first' });
    expect(fs.existsSync(never)).toBe(false);
    // A folder that has gone since the dialog: the file system's own message, and nothing left behind.
    const gone = path.join(work, 'gone', 'file.txt');
    dialogs.answer({ kind: 'saveFile', path: gone });
    expect(await inWorkspace('halvo.dialog.saveFile("file.txt", [])')).toEqual({ ok: gone });
    expect(await inWorkspace(`halvo.app.writeTextFile(${json(gone)}, "x")`)).toEqual({ error: expect.stringMatching(/^ENOENT: no such file or directory/) });
    expect(fs.readdirSync(work).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('other members answer while a dialog waits for the user', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original method is kept, bound to its object, because the replacement still needs it for
    // the scripted answer and the `finally` block must restore it for the later tests.
    const openFile = dialogs.openFile.bind(dialogs);
    dialogs.openFile = async (options) => {
      await held;
      return openFile(options);
    };
    try {
      dialogs.answer({ kind: 'openFile', paths: [path.join(work, 'later.json')] });
      // The promise is parked on `window`, and the trailing `true` becomes the result of the
      // evaluation. Returning the promise itself could make this line wait for a dialog that is
      // released only further down.
      await workspace.evaluate('window.pendingPick = halvo.dialog.openJsonFile(); true');
      expect(await inWorkspace('halvo.app.logsDirectory()')).toEqual({ ok: path.join(dataDir, 'logs') });
      expect(await inAssistant('halvo.app.getDatabaseInfo().then((info) => info.path)')).toEqual({ ok: firstDb });
      release();
      // Awaits the same promise that was parked before, so the answer belongs to the first call
      // and no second dialog is opened.
      expect(await inWorkspace('window.pendingPick')).toEqual({ ok: path.join(work, 'later.json') });
    } finally {
      dialogs.openFile = openFile;
    }
  });

  it('the TCP probe reaches a listener without sending a byte, and every failure reads the same', async () => {
    let received = 0;
    let closed = 0;
    const server = net.createServer((socket) => {
      socket.on('data', (chunk) => (received += chunk.length));
      socket.on('close', () => closed++);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Finds a port that refuses connections: the system picks a free one, and the listener is
    // closed again before the probe uses it.
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const closedPort = (free.address() as net.AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    // A listener that never accepts: once its queue is full, a new connection is never answered.
    const stuck = spawn('python3', ['-c', 'import socket,sys\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\nsys.stdin.read()'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    children.push(stuck);
    // The Python process prints the port it was given and then blocks on its standard input. That
    // keeps the socket open without ever calling `accept`.
    const stuckPort = Number(await new Promise<string>((resolve) => readline.createInterface({ input: stuck.stdout! }).once('line', resolve)));
    const fillers: net.Socket[] = [];
    try {
      // Opens connections until one stays unanswered for a second, because the number a queue
      // takes depends on the system. The open sockets are kept so that the queue stays full during
      // the probe.
      for (;;) {
        const filler = net.connect(stuckPort, '127.0.0.1');
        // Without a handler, a late error on one of these sockets would be thrown as an uncaught
        // exception and fail the run.
        filler.on('error', () => {});
        fillers.push(filler);
        const connected = await new Promise<boolean>((resolve) => {
          filler.once('connect', () => resolve(true));
          filler.setTimeout(1000, () => resolve(false));
        });
        if (!connected) break;
      }

      const reached = (await inWorkspace(`halvo.app.probeTcp("127.0.0.1", ${port})`)) as { ok: { ok: boolean; ms: number } };
      expect(reached.ok).toEqual({ ok: true, ms: expect.any(Number) });
      expect(reached.ok.ms).toBeGreaterThanOrEqual(0);
      // Blanks around the host are trimmed, and a port given as a text of digits is accepted.
      expect(await inAssistant(`halvo.app.probeTcp(" 127.0.0.1 ", ${json(String(port))})`)).toEqual({ ok: { ok: true, ms: expect.any(Number) } });
      // Waits until the listener has seen both connections end. Only then is the byte count below
      // final, as no more data can arrive on them.
      await waitFor(() => closed === 2, 5000, 'both probe sockets closed');
      expect(received).toBe(0);

      // The cases are a refused connection, one that runs into the 500 ms limit set in
      // `beforeAll`, a blank inside the host, a port with a letter, a host and a port of the wrong
      // type, and a port above 65535. The page cannot tell them apart.
      const failed = { ok: { ok: false, error: "Couldn't reach host" } };
      for (const [host, target] of [
        ['"127.0.0.1"', closedPort],
        ['"127.0.0.1"', stuckPort],
        ['"127.0 .0.1"', port],
        ['"127.0.0.1"', '"22x"'],
        ['5', port],
        ['"127.0.0.1"', 'true'],
        ['"127.0.0.1"', 70000],
      ] as const) {
        expect([host, target, await inWorkspace(`halvo.app.probeTcp(${host}, ${target})`)]).toEqual([host, target, failed]);
      }
      // The host with a blank was refused before any attempt: the listener saw no third connection.
      expect(closed).toBe(2);
    } finally {
      // The fillers and the Python process are ended here even when a check fails. `server.close`
      // calls back only after its remaining connections have ended.
      for (const filler of fillers) filler.destroy();
      stuck.kill();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('links open in the browser after the address check, handed over as one argument', async () => {
    // The address is handed on in its normalized form: scheme and host in lower case, with the
    // slash of the empty path added.
    expect(await inWorkspace('halvo.app.openExternal("HTTPS://Example.COM")')).toEqual({ ok: true });
    await waitFor(() => lines(openRecord).length === 1, 5000, 'the opener to run');
    expect(lines(openRecord)).toEqual(['[https://example.com/]']);
    // Here `{ ok: false }` means that the member answered `false`; the call itself did not fail.
    // The complete list compared after the next link shows that none of these addresses reached
    // the opener.
    for (const url of ['"file:///etc/passwd"', '"javascript:alert(1)"', '5', '" "']) {
      expect([url, await inWorkspace(`halvo.app.openExternal(${url})`)]).toEqual([url, { ok: false }]);
    }
    // The blanks become `%20`, and the semicolon stays inside the single pair of brackets. A shell
    // in between would have split the command there.
    expect(await inAssistant('halvo.app.openExternal("http://example.org/a b?q=1;touch x")')).toEqual({ ok: true });
    await waitFor(() => lines(openRecord).length === 2, 5000, 'the opener to run again');
    expect(lines(openRecord)).toEqual(['[https://example.com/]', '[http://example.org/a%20b?q=1;touch%20x]']);

    expect(await inWorkspace('halvo.app.revealLogs()')).toEqual({ ok: true });
    await waitFor(() => lines(openRecord).length === 3, 5000, 'the logs folder to open');
    expect(lines(openRecord)[2]).toBe(`[${path.join(dataDir, 'logs')}]`);
    // The log does not exist yet, so the answer is false. Once the file is written, the same call
    // opens it as the fourth recorded start.
    expect(await inWorkspace('halvo.app.openSshDebugLog()')).toEqual({ ok: false });
    fs.writeFileSync(path.join(dataDir, 'logs', 'ssh-debug.log'), 'entry\n');
    expect(await inWorkspace('halvo.app.openSshDebugLog()')).toEqual({ ok: true });
    await waitFor(() => lines(openRecord).length === 4, 5000, 'the debug log to open');
    expect(lines(openRecord)[3]).toBe(`[${path.join(dataDir, 'logs', 'ssh-debug.log')}]`);
  });

  it('the clipboard is read by the core from the X display', async () => {
    const text = 'copied from elsewhere ✓ $(touch x)';
    // With `-quiet` xclip stays in the foreground, so this child is the process that owns the
    // selection and `kill` ends it. The text looks like a shell substitution, and must come back
    // unchanged.
    const owner = spawn('xclip', ['-selection', 'clipboard', '-in', '-quiet'], { env: { ...process.env, DISPLAY: x.display }, stdio: ['pipe', 'ignore', 'ignore'] });
    children.push(owner);
    owner.stdin!.end(text);
    // Polls because xclip needs a moment to take the selection; until then the text read may be
    // empty, which counts as not ready.
    expect(await waitFor(async () => ((await inWorkspace('halvo.app.readClipboard()')) as { ok: string }).ok, 5000, 'the clipboard text')).toBe(text);
    owner.kill();
  });

  it('log files are looked at only while a live connection writes them', async () => {
    const logFile = path.join(work, 'live.log');
    // The file exists, but no connection writes it, so the page learns neither its size nor that
    // it is there.
    fs.writeFileSync(logFile, 'not written by anyone');
    expect(await inWorkspace(`halvo.app.fileInfo(${json(logFile)})`)).toEqual({ ok: null });
    expect(await inWorkspace(`halvo.app.revealLogFile(${json(logFile)})`)).toEqual({ ok: false });
    // Removed so that the wait for the log below can only be satisfied by a file that the
    // connection has written.
    fs.rmSync(logFile);

    const manager = app.manager!;
    const opened = await manager.open({ connId: 'log-tab', name: 'Shell', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: '/bin/sh', cols: 80, rows: 24 } as Parameters<typeof manager.open>[0]);
    expect(opened.ok).toBe(true);
    await waitFor(() => manager.get('log-tab')?.state === 'connected', 10_000, 'the shell');
    expect(manager.setLogging('log-tab', true, { filePath: logFile, format: 'raw', timestampLines: false, append: false })).toEqual({ ok: true, logPath: logFile });
    manager.input('log-tab', 'echo logged-line\n');
    await waitFor(() => fs.existsSync(logFile) && fs.readFileSync(logFile, 'utf8').includes('logged-line'), 10_000, 'the log to fill');
    const info = (await inAssistant(`halvo.app.fileInfo(${json(logFile)})`)) as { ok: { size: number; mtimeMs: number } };
    expect(info.ok.size).toBe(fs.statSync(logFile).size);
    expect(info.ok.mtimeMs).toBe(fs.statSync(logFile).mtimeMs);
    expect(await inWorkspace(`halvo.app.revealLogFile(${json(logFile)})`)).toEqual({ ok: true });
    expect(reveal.shown.at(-1)).toBe(logFile);
    expect(await inWorkspace('halvo.app.fileInfo(5)')).toEqual({ ok: null });
    expect(await inWorkspace('halvo.app.revealLogFile({})')).toEqual({ ok: false });
    manager.close('log-tab');
    await waitFor(() => !manager.get('log-tab'), 5000, 'the shell to close');
    // The file is still on disk. Only the connection has gone, and with it the right to look at
    // the file.
    expect(await inWorkspace(`halvo.app.fileInfo(${json(logFile)})`)).toEqual({ ok: null });
  });

  it('wrong argument types get the members\' own answers, never a type error', async () => {
    // Each row is a call and its full expected answer. Some members fall back to a neutral result,
    // others use their ordinary refusal. `setWindowPrefs` with a string changes nothing and
    // returns the current values, and `unlock` succeeds because no master password is set at this
    // point.
    for (const [call, expected] of [
      ['halvo.app.inspectSshKey(5)', { ok: null }],
      ['halvo.app.inspectSshKey("/no/such/key")', { ok: null }],
      ['halvo.app.readTextFile({ path: "/etc/passwd" })', { error: 'Choose the file or folder in the dialog first' }],
      ['halvo.app.renameDatabase(5)', { ok: { ok: false, error: 'Use a simple file name ending in .db' } }],
      ['halvo.app.moveDatabase(null)', { error: 'Choose the file or folder in the dialog first' }],
      ['halvo.app.switchDatabase(5)', { error: 'Choose the file or folder in the dialog first' }],
      ['halvo.app.createDatabase([], 5)', { error: 'Choose the file or folder in the dialog first' }],
      ['halvo.app.setDatabaseLabel(5, "x")', { error: 'That database is not in the list' }],
      [`halvo.app.setDatabaseLabel(${json(firstDb)}, 5)`, { error: 'The label must be text' }],
      ['halvo.app.removeDatabaseFromList(undefined)', { error: 'That database is not in the list' }],
      ['halvo.app.revealDatabase(null)', { error: 'That database is not in the list' }],
      ['halvo.app.revealDatabase("/elsewhere/x.db")', { error: 'That database is not in the list' }],
      ['halvo.security.unlock(5)', { ok: { ok: true, state: { enabled: false, locked: false, retryAt: null } } }],
      ['halvo.app.openInPutty(5)', { ok: { ok: false, error: 'Nothing to open' } }],
      ['halvo.app.openInPutty({ sessionId: 1.5 })', { ok: { ok: false, error: 'Session not found' } }],
      ['halvo.app.openInPutty({ protocol: "serial", host: "/dev/ttyS0", port: 9600 })', { ok: { ok: false, error: 'Nothing to open' } }],
      ['halvo.app.openInPutty({ protocol: "ssh", host: "h", port: "22" })', { ok: { ok: false, error: 'Nothing to open' } }],
      ['halvo.app.setWindowPrefs("minimizeToTray")', { ok: { minimizeToTray: true, startWithWindows: false, startAvailable: false } }],
      ['halvo.app.setLogRetention("lots")', { ok: { days: 0, maxFiles: 0, removed: 0 } }],
      ['halvo.app.windowsBuild()', { ok: 0 }],
    ] as const) {
      expect([call, await inWorkspace(call)]).toEqual([call, expected]);
    }
    // Looks only at `.db` paths, because the log file test has already added an entry to the same
    // list. None of the refused `revealDatabase` calls may have shown anything.
    expect(reveal.shown.filter((p) => p.endsWith('.db'))).toEqual([]);
    // Leaving the argument out means the current database, unlike passing `null`, which is refused
    // in the table above.
    expect(await inWorkspace('halvo.app.revealDatabase()')).toEqual({ ok: true });
    expect(reveal.shown.at(-1)).toBe(firstDb);
  });

  it('a new database takes the path completed with ".db" that its dialog granted', async () => {
    const chosen = path.join(work, 'second');
    dialogs.answer({ kind: 'saveFile', path: chosen });
    expect(await inWorkspace('halvo.app.pickNewDatabaseFile()')).toEqual({ ok: `${chosen}.db` });
    expect(dialogs.requests).toEqual([
      {
        kind: 'saveFile',
        options: { title: 'Create database', defaultPath: path.join(dataDir, 'ruzedezuvidu-new.db'), filters: [{ name: 'Halvo Vavozev database', extensions: ['db'] }] },
      },
    ]);
    // The grant covers the completed path alone. The name as typed in the dialog, `second` without
    // its ending, is refused even for the page that picked it.
    expect(await inWorkspace(`halvo.app.createDatabase(${json(chosen)})`)).toEqual({ error: 'Choose the file or folder in the dialog first' });
    expect(await inAssistant(`halvo.app.createDatabase(${json(`${chosen}.db`)})`)).toEqual({ error: 'Choose the file or folder in the dialog first' });
    const created = (await inWorkspace(`halvo.app.createDatabase(${json(`${chosen}.db`)}, { copyCommandLibrary: false })`)) as { ok: { ok: boolean; info: { path: string } } };
    expect(created.ok.ok).toBe(true);
    expect(created.ok.info.path).toBe(`${chosen}.db`);
    expect(dbPath()).toBe(`${chosen}.db`);

    // A database of the known list needs no dialog; any other file does.
    const other = path.join(work, 'other.db');
    // A copy of the first database is a valid file that can be opened, so the refusal that follows
    // comes from the missing grant and not from the content.
    fs.copyFileSync(firstDb, other);
    expect(await inWorkspace(`halvo.app.switchDatabase(${json(other)})`)).toEqual({ error: 'Choose the file or folder in the dialog first' });
    dialogs.answer({ kind: 'openFile', paths: [other] });
    expect(await inWorkspace('halvo.app.pickDatabaseFile()')).toEqual({ ok: other });
    expect(await inAssistant(`halvo.app.switchDatabase(${json(other)})`)).toEqual({ error: 'Choose the file or folder in the dialog first' });
    expect(await inWorkspace(`halvo.app.switchDatabase(${json(other)})`)).toEqual({ ok: expect.objectContaining({ ok: true }) });
    expect(dbPath()).toBe(other);
    // The assistant window has been granted nothing here, yet it may switch back, because the
    // first database is in the known list. This also restores the database that the other tests
    // expect.
    const back = (await inAssistant(`halvo.app.switchDatabase(${json(firstDb)})`)) as { ok: { ok: boolean } };
    expect(back.ok.ok).toBe(true);
    expect(dbPath()).toBe(firstDb);
    // The label is accepted although `second.db` is no longer open: creating it has put it in the
    // list.
    expect(await inWorkspace(`halvo.app.setDatabaseLabel(${json(`${chosen}.db`)}, "Second")`)).toEqual({
      ok: expect.objectContaining({ ok: true }),
    });
  });

  it('the master password is set, asked and cleared through the workspace window', async () => {
    // Three characters are one short of the minimum, and the answer still includes the state, so
    // the page need not ask for it separately.
    expect(await inWorkspace('halvo.security.set("abc")')).toEqual({ ok: { ok: false, error: 'Use at least 4 characters.', state: expect.any(Object) } });
    expect(await inWorkspace('halvo.security.set("long enough")')).toEqual({ ok: { ok: true, state: { enabled: true, locked: false, retryAt: null } } });
    expect(await inWorkspace('halvo.security.change("wrong", "other one")')).toEqual({
      ok: { ok: false, error: 'Incorrect master password.', state: expect.any(Object) },
    });
    // The old password still works, so the failed change above left it in place. Clearing it also
    // returns the app to the unprotected state for the tests that follow.
    expect(await inWorkspace('halvo.security.clear("long enough")')).toEqual({ ok: { ok: true, state: { enabled: false, locked: false, retryAt: null } } });
  });

  it('the vault says it works, and refuses to start a new key in place of a working one', async () => {
    expect(await inWorkspace('halvo.security.vaultState()')).toEqual({ ok: { available: true, keyLost: false } });
    expect(await inWorkspace('halvo.security.startNewVaultKey()')).toEqual({
      ok: { ok: false, error: VAULT_KEY_NOT_LOST, state: { available: true, keyLost: false } },
    });
  });

  it('key files are described without their passphrase', async () => {
    const key = path.join(PROJECT_ROOT, 'test/fixtures/keys/ed25519-v3.ppk');
    expect(await inAssistant(`halvo.app.inspectSshKey(${json(key)})`)).toEqual({
      ok: expect.objectContaining({ path: key, name: 'ed25519-v3.ppk', format: 'ppk', type: 'ssh-ed25519', encrypted: false }),
    });
    expect(await inWorkspace('halvo.app.listSshKeys()')).toEqual({ ok: expect.any(Array) });
  });

  it('window preferences keep minimize to tray in the configuration; start at login is not offered here', async () => {
    expect(await inWorkspace('halvo.app.windowPrefs()')).toEqual({ ok: { minimizeToTray: true, startWithWindows: false, startAvailable: false } });
    // Both values are requested, but only `minimizeToTray` changes. `startWithWindows` stays false
    // because `startAvailable` is false in this environment.
    expect(await inWorkspace('halvo.app.setWindowPrefs({ minimizeToTray: false, startWithWindows: true })')).toEqual({
      ok: { minimizeToTray: false, startWithWindows: false, startAvailable: false },
    });
    expect(readAppConfig().minimizeToTray).toBe(false);
    // The text `"true"` is not accepted as a boolean: the value stays false as set just before and
    // is not reset to its default.
    expect(await inWorkspace('halvo.app.setWindowPrefs({ minimizeToTray: "true" })')).toEqual({
      ok: { minimizeToTray: false, startWithWindows: false, startAvailable: false },
    });
    expect(await inWorkspace('halvo.app.setWindowPrefs({ minimizeToTray: true })')).toEqual({
      ok: { minimizeToTray: true, startWithWindows: false, startAvailable: false },
    });
    expect(await inWorkspace('halvo.app.setLogRetention({ days: 7, maxFiles: 100 })')).toEqual({ ok: { days: 7, maxFiles: 100, removed: 0 } });
    // Reads the limits back with a separate call, which shows that they were stored and not merely
    // echoed by the setter.
    expect(await inWorkspace('halvo.app.logRetention()')).toEqual({ ok: { days: 7, maxFiles: 100 } });
  });

  it('PuTTY starts detached with its arguments only, and every refusal or failure is an answer', async () => {
    // The sessions are created directly in the store, since only opening them goes through the
    // page. This one uses unusual serial settings so that each of them can be recognized in the
    // recorded argument.
    const serial = createSession({
      name: 'Console port',
      protocol: 'serial',
      host: '/dev/ttyUSB0',
      port: 115200,
      username: '',
      authType: 'password',
      serialDataBits: 7,
      serialParity: 'even',
      serialStopBits: 2,
      serialFlow: 'rtscts',
    });
    const keyed = createSession({ name: 'Keyed', protocol: 'ssh', host: 'db.example', port: 2222, username: 'ops', authType: 'key', keyPath: '/keys/OPS.PPK' });
    // A host beginning with a dash would be read by PuTTY as an option, so this session must be
    // refused before anything starts.
    const dashed = createSession({ name: 'Dashed', protocol: 'ssh', host: '-x', port: 22, username: '', authType: 'password' });
    const local = createSession({ name: 'Shell', protocol: 'local', host: 'localhost', port: 0, username: '', authType: 'password', shellPath: 'bash' });

    // The stub is found through the PATH given to the platform in `beforeAll`, where its folder
    // comes first.
    expect(await inWorkspace('halvo.app.puttyState()')).toEqual({ ok: { path: puttyStub, detected: true } });
    const started = async (call: string, count: number) => {
      expect([call, await inWorkspace(call)]).toEqual([call, { ok: { ok: true } }]);
      // `count` is the number of starts since the suite began, and each start writes two lines.
      // Waiting for the exact total makes sure that both lines are there before the last two are
      // taken.
      await waitFor(() => lines(puttyRecord).length === count * 2, 5000, 'PuTTY to record its start');
      return lines(puttyRecord).slice(-2);
    };
    // The data directory was set in the environment given to the core, so `unset` proves that it
    // was removed for PuTTY. The standard input must be the null device.
    const env = "env=unset stdin=/dev/null";
    // The session's fields become one argument: speed 115200, 7 data bits, `e` for even parity, 2
    // stop bits and `R` for `rtscts` flow control.
    expect(await started(`halvo.app.openInPutty({ sessionId: ${serial.id} })`, 1)).toEqual(['[-serial][/dev/ttyUSB0][-sercfg][115200,7,e,2,R]', env]);
    expect(await started(`halvo.app.openInPutty({ sessionId: ${keyed.id} })`, 2)).toEqual(['[-ssh][db.example][-P][2222][-l][ops][-i][/keys/OPS.PPK]', env]);
    // The user name is a number, so it is left out and no `-l` appears. The host with a semicolon
    // arrives as one argument, and the next check shows that no shell ran the `touch`.
    expect(await started('halvo.app.openInPutty({ protocol: "telnet", host: "; touch m", port: 23, username: 7 })', 3)).toEqual([
      '[-telnet][; touch m][-P][23]',
      env,
    ]);
    expect(fs.existsSync(path.join(process.cwd(), 'm'))).toBe(false);

    for (const [call, error] of [
      [`halvo.app.openInPutty({ sessionId: ${dashed.id} })`, 'That host name cannot be passed to PuTTY.'],
      ['halvo.app.openInPutty({ protocol: "ssh", host: "h", port: 22, username: "a\\nb" })', 'That user name cannot be passed to PuTTY.'],
      ['halvo.app.openInPutty({ protocol: "ssh", host: "h", port: 0 })', 'The port is not valid.'],
      [`halvo.app.openInPutty({ sessionId: ${local.id} })`, 'PuTTY opens SSH, Telnet and serial sessions only.'],
      ['halvo.app.openInPutty({ sessionId: 999999 })', 'Session not found'],
    ] as const) {
      expect([call, await inWorkspace(call)]).toEqual([call, { ok: { ok: false, error } }]);
    }
    // A round trip after the refusals: had any of them started PuTTY, its line would be there by now.
    await started('halvo.app.openInPutty({ protocol: "ssh", host: "last", port: 22 })', 4);
    expect(lines(puttyRecord)).toHaveLength(8);

    // With the stub deleted, the next call reports no path, so the lookup is done again and an
    // earlier find is not remembered.
    fs.rmSync(puttyStub);
    expect(await inWorkspace('halvo.app.puttyState()')).toEqual({ ok: { path: null, detected: false } });
    expect(await inWorkspace('halvo.app.openInPutty({ protocol: "ssh", host: "h", port: 22 })')).toEqual({
      ok: { ok: false, error: 'PuTTY was not found. Choose putty.exe in Settings > Windows.' },
    });

    const notRunnable = path.join(work, 'putty-copy');
    // Without the execute bit the start fails with EACCES. The chosen path is still taken, with
    // `detected` false because it comes from the user and not from the search.
    fs.writeFileSync(notRunnable, 'not a program', { mode: 0o644 });
    dialogs.answer({ kind: 'openFile', paths: [notRunnable] });
    expect(await inWorkspace('halvo.app.choosePutty()')).toEqual({ ok: { path: notRunnable, detected: false } });
    expect(dialogs.requests).toEqual([{ kind: 'openFile', options: { title: 'Choose putty.exe', filters: [{ name: 'All files', extensions: ['*'] }] } }]);
    const failed = (await inWorkspace('halvo.app.openInPutty({ protocol: "ssh", host: "h", port: 22 })')) as { ok: { ok: boolean; error: string } };
    expect(failed.ok.ok).toBe(false);
    expect(failed.ok.error).toMatch(/^Could not start putty-copy: .*EACCES/);
    // The failed start was turned into an answer, and the core still responds afterwards.
    expect(await inWorkspace('halvo.app.version()')).toEqual({ ok: expect.any(String) });
    // The choice made through the dialog is kept in the configuration, so it is cleared here.
    writeAppConfig({ puttyPath: undefined });
  });

  it('the quit closes every connection before the database closes', async () => {
    const manager = app.manager!;
    await manager.open({ connId: 'last-tab', name: 'Shell', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: '/bin/sh', cols: 80, rows: 24 } as Parameters<typeof manager.open>[0]);
    await waitFor(() => manager.get('last-tab')?.state === 'connected', 10_000, 'the shell');
    // The process id must be read before the quit, because afterwards the manager lists no
    // connections to take it from.
    const pid = manager.get('last-tab')!.pty!.pid;
    await app.quit();
    expect(manager.list()).toEqual([]);
    // Signal 0 delivers nothing and only tests whether the process exists. `kill` throws once it
    // has gone, so the exception is the result being waited for. Polling is needed because the
    // process may end a little after `quit()` has returned.
    await waitFor(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 10_000, 'the shell process to end');
  });
});
