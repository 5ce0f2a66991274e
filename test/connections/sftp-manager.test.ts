/*
 * Exercises the SFTP manager in two halves, over SSH against a real server and on the local disk.
 * In the remote half a test gets a harness and a connection id, lays out files in the server's
 * home directly through fs, and compares the manager's answers with that folder; this works
 * because the server shares the test's file system. Remote operations of one connection share its
 * channel and run in a queue, which several tests hold or break deliberately. The local half needs
 * no server and uses one harness throughout, checking above all that relative paths are refused
 * before the disk is touched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ScriptedLocalFiles } from '../../src/core/platform/local-files';
import type { SftpEntry } from '../../src/shared/sftp-records';
import { keyLogin, sftpHarness, useSftpServer, writeRemoteFixture, type SftpHarness } from '../helpers/sftp-harness';
import { sshdSupported } from '../helpers/sshd';
import { tempDir } from '../helpers/temp-dir';

const describeSshd = describe.skipIf(!sshdSupported());

/** A promise with its resolver outside, to hold an operation until the test lets it go. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise runs its executor at once, so open is already the real resolver when the function
  // returns. The empty function is only a starting value.
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describeSshd('SFTP manager on a real OpenSSH server', () => {
  const sshd = useSftpServer();
  let h: SftpHarness;
  let connId: string;

  async function opened(): Promise<string> {
    // The parentheses make this an assignment to the outer h and connId; without them the line
    // would start a block. Tests that call opened can browse straight away, as the channel is open
    // by then.
    ({ h, connId } = await sshd.ready());
    return connId;
  }

  it('opens the main channel once, and only on a connected SSH connection', async () => {
    h = sshd.harness();
    // An unknown id gets the same answer as a connection that is not yet connected.
    expect(await h.manager.open('nobody')).toEqual({ ok: false, error: 'SSH session not connected' });
    connId = await h.connect(keyLogin(sshd.server));
    const live = h.conns.get(connId)!;
    // A copy in the connecting state stands in for the record. The live object is not changed, so
    // putting it back below restores the connection as it was.
    h.conns.set(connId, { ...live, state: 'connecting' });
    expect(await h.manager.open(connId)).toEqual({ ok: false, error: 'SSH session not connected' });
    h.conns.set(connId, live);

    // Both calls start before either has a channel, and both have to succeed. The channel is then
    // compared by identity, so a later open that replaced it would fail the test.
    const [first, second] = await Promise.all([h.manager.open(connId), h.manager.open(connId)]);
    expect([first, second]).toEqual([{ ok: true }, { ok: true }]);
    const channel = live.sftp;
    expect(channel).not.toBeNull();
    expect(await h.manager.open(connId)).toEqual({ ok: true });
    expect(live.sftp).toBe(channel);
  });

  it('fails browsing with "SFTP not open" until the channel is open', async () => {
    h = sshd.harness();
    // Connected, but manager.open is left out, which separates a missing channel from a missing
    // connection.
    connId = await h.connect(keyLogin(sshd.server));
    await expect(h.manager.list(connId, '')).rejects.toThrow('SFTP not open');
    await expect(h.manager.exists(connId, '/tmp')).rejects.toThrow('SFTP not open');
  });

  it('lists the start folder for a blank path, with modes, sizes and times', async () => {
    await opened();
    writeRemoteFixture(sshd.server.home, 'hello.txt', 'hello\n');
    // Set explicitly because the mode of a new file depends on the process's umask. The listing
    // shows the full mode in octal: the regular file type 100000 plus 640 gives 100640.
    fs.chmodSync(path.join(sshd.server.home, 'hello.txt'), 0o640);
    writeRemoteFixture(sshd.server.home, 'sub/inner.txt', 'x');

    const listing = await h.manager.list(connId, '   ');
    expect(listing.cwd).toBe(sshd.server.home);
    const byName = new Map(listing.entries.map((e) => [e.name, e]));
    // Names are sorted because the server's order is not fixed. Hidden entries are listed, while
    // "." and ".." are not.
    expect([...byName.keys()].sort()).toEqual(['.ssh', 'hello.txt', 'sub']);
    expect(byName.get('hello.txt')).toMatchObject({
      path: `${sshd.server.home}/hello.txt`,
      isDir: false,
      size: 6,
      permissions: '100640',
    } satisfies Partial<SftpEntry>);
    // The times are whole seconds given in milliseconds, so the remainder is 0.
    expect(byName.get('hello.txt')!.modifyTime! % 1000).toBe(0);
    // The field is left out for an ordinary file, not set to false.
    expect(byName.get('hello.txt')!.isLink).toBeUndefined();
    // The folder type 40000 plus the permission bits gives five digits, such as 40755.
    expect(byName.get('sub')).toMatchObject({ isDir: true, permissions: expect.stringMatching(/^40\d{3}$/) });

    // cwd is the resolved path, so "sub/../sub/" comes back as "sub" without the trailing slash,
    // and entry paths are built on that form.
    const inner = await h.manager.list(connId, `${sshd.server.home}/sub/../sub/`);
    expect(inner.cwd).toBe(`${sshd.server.home}/sub`);
    expect(inner.entries.map((e) => e.path)).toEqual([`${sshd.server.home}/sub/inner.txt`]);
    await expect(h.manager.list(connId, `${sshd.server.home}/missing`)).rejects.toThrow('No such file');
  });

  it('marks a link to a folder as a link, while exists follows it', async () => {
    await opened();
    writeRemoteFixture(sshd.server.home, 'real/file.txt', 'x');
    fs.symlinkSync(path.join(sshd.server.home, 'real'), path.join(sshd.server.home, 'alias'));

    const alias = (await h.manager.list(connId, sshd.server.home)).entries.find((e) => e.name === 'alias');
    // A link keeps its own type, 120000 plus the permission bits, for example 120777. It is
    // therefore not a folder here, even though its target is one.
    expect(alias).toMatchObject({ isDir: false, isLink: true, permissions: expect.stringMatching(/^120\d{3}$/) });
    expect(await h.manager.exists(connId, `${sshd.server.home}/alias`)).toMatchObject({ exists: true, isDir: true });
    expect(await h.manager.exists(connId, `${sshd.server.home}/real/file.txt`)).toMatchObject({ exists: true, isDir: false, size: 1 });
    // A missing path is a normal answer with size 0, whereas listing one is an error.
    expect(await h.manager.exists(connId, `${sshd.server.home}/nothing`)).toEqual({ exists: false, isDir: false, size: 0 });
  });

  it('removes a folder with everything inside, a link inside as a link only', async () => {
    await opened();
    writeRemoteFixture(sshd.server.home, 'keep/precious.txt', 'keep me');
    writeRemoteFixture(sshd.server.home, 'doomed/deep/er/file.txt', 'bye');
    writeRemoteFixture(sshd.server.home, 'doomed/top.txt', 'bye');
    // The trap of this test: a removal that followed the link would delete precious.txt in a
    // folder nobody asked to remove.
    fs.symlinkSync(path.join(sshd.server.home, 'keep'), path.join(sshd.server.home, 'doomed', 'link-to-keep'));

    expect(await h.manager.remove(connId, `${sshd.server.home}/doomed`)).toBe(true);
    expect(fs.existsSync(path.join(sshd.server.home, 'doomed'))).toBe(false);
    expect(fs.readFileSync(path.join(sshd.server.home, 'keep', 'precious.txt'), 'utf8')).toBe('keep me');
    // Removing something already gone is an error, not a quiet success.
    await expect(h.manager.remove(connId, `${sshd.server.home}/doomed`)).rejects.toThrow('No such file');
  });

  it('creates and renames remote folders, refusing bad paths before queueing', async () => {
    await opened();
    expect(await h.manager.mkdir(connId, `${sshd.server.home}/made`)).toBe(true);
    await expect(h.manager.mkdir(connId, `${sshd.server.home}/made`)).rejects.toThrow();
    expect(await h.manager.rename(connId, `${sshd.server.home}/made`, `${sshd.server.home}/renamed`)).toBe(true);
    expect(fs.statSync(path.join(sshd.server.home, 'renamed')).isDirectory()).toBe(true);

    // Bad paths throw from the call itself and not through a promise, so the call is wrapped in a
    // function and checked with toThrow. Code that only catches rejections would miss these.
    expect(() => h.manager.rename(connId, `${sshd.server.home}/renamed`, ' ')).toThrow('Invalid remote path');
    // A blank path is refused here, though list accepts one and takes it as the start folder.
    expect(() => h.manager.exists(connId, '')).toThrow('Invalid remote path');
    expect(() => h.manager.list(connId, 'a\0b')).toThrow('Invalid remote path');
  });

  it('runs one connection\'s operations in order while another connection does not wait', async () => {
    await opened();
    const other = await h.connect(keyLogin(sshd.server));
    await h.manager.open(other);
    writeRemoteFixture(sshd.server.home, 'before.txt', '1');

    // The blocker takes the connection's queue first and keeps it until held.open(), so the three
    // operations started after it have to wait.
    const held = gate();
    const order: string[] = [];
    const blocker = h.manager.runRemote(connId, async () => {
      await held.promise;
      order.push('blocker');
    });
    // The comma expression records the finish and still passes the listing on for the checks at
    // the end.
    const first = h.manager.list(connId, sshd.server.home).then((l) => (order.push('list 1'), l));
    const renamed = h.manager.rename(connId, `${sshd.server.home}/before.txt`, `${sshd.server.home}/after.txt`).then(() => order.push('rename'));
    const second = h.manager.list(connId, sshd.server.home).then((l) => (order.push('list 2'), l));

    // The other connection answers while the first one's queue is held.
    const elsewhere = await h.manager.list(other, sshd.server.home);
    expect(elsewhere.entries.map((e) => e.name)).toContain('before.txt');
    expect(order).toEqual([]);

    held.open();
    // The skipped places are the results of the blocker and the rename.
    const [, listed1, , listed2] = await Promise.all([blocker, first, renamed, second]);
    expect(order).toEqual(['blocker', 'list 1', 'rename', 'list 2']);
    // The contents prove the order on the server as well: the first listing still sees before.txt
    // and the second sees only after.txt.
    expect(listed1.entries.map((e) => e.name)).toContain('before.txt');
    expect(listed2.entries.map((e) => e.name)).toContain('after.txt');
    expect(listed2.entries.map((e) => e.name)).not.toContain('before.txt');
  });

  it('runs an operation from inside one that holds the channel at once, and goes on after a failure', async () => {
    await opened();
    // The inner calls use the channel the outer operation already holds. Were they queued behind
    // it, each would wait for the other and the test would hang.
    const nested = await h.manager.runRemote(connId, async () => {
      await h.manager.exists(connId, sshd.server.home);
      return h.manager.runRemote(connId, async () => (await h.manager.list(connId, sshd.server.home)).cwd);
    });
    expect(nested).toBe(sshd.server.home);

    const failing = h.manager.runRemote(connId, async () => {
      throw new Error('broken step');
    });
    // Queued before the failure is awaited, so it really stands behind the failing operation and
    // shows that a rejection does not stop the queue.
    const after = h.manager.exists(connId, sshd.server.home);
    await expect(failing).rejects.toThrow('broken step');
    expect(await after).toMatchObject({ exists: true, isDir: true });
  });

  it('fails queued operations with "SFTP not open" once the connection has gone', async () => {
    await opened();
    // Ending the client and deleting the record by hand leaves the manager with an id it can no
    // longer find.
    h.client(connId).end();
    h.conns.delete(connId);
    await expect(h.manager.list(connId, '')).rejects.toThrow('SFTP not open');
    expect(await h.manager.open(connId)).toEqual({ ok: false, error: 'SSH session not connected' });
  });
});

describe('SFTP manager on the local disk', () => {
  const h = sftpHarness();
  afterAll(() => h.dispose());
  const savedProfile = process.env.USERPROFILE;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (savedProfile === undefined) delete process.env.USERPROFILE;
    else process.env.USERPROFILE = savedProfile;
  });

  it('lists the profile folder for a blank path, links unfollowed', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'folder'));
    fs.writeFileSync(path.join(dir, 'file.bin'), Buffer.alloc(1536));
    fs.symlinkSync(path.join(dir, 'folder'), path.join(dir, 'folder-link'));
    process.env.USERPROFILE = dir;

    const listing = await h.manager.listLocal('  ');
    expect(listing.cwd).toBe(dir);
    const byName = new Map(listing.entries.map((e) => [e.name, e]));
    expect(byName.get('folder')).toMatchObject({ path: path.join(dir, 'folder'), isDir: true });
    // The link points to a folder but is reported as it is, so it does not count as one.
    expect(byName.get('folder-link')).toMatchObject({ isDir: false });
    expect(byName.get('file.bin')).toMatchObject({ isDir: false, size: 1536 });
    // Local entries carry no permissions, unlike remote ones.
    expect(byName.get('file.bin')!.permissions).toBeUndefined();
    expect(byName.get('file.bin')!.isLink).toBeUndefined();
    expect((await h.manager.listLocal(path.join(dir, 'folder'))).entries).toEqual([]);
  });

  it.each([
    ['missing', (dir: string) => path.join(dir, 'missing'), (p: string) => `Path not found: ${p}`],
    ['a file', (dir: string) => path.join(dir, 'file.txt'), (p: string) => `Not a directory: ${p}`],
    ['a NUL', () => 'bad\0path', () => 'Invalid local path'],
  ])('refuses to list %s', async (_what, target, message) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'file.txt'), 'x');
    // An Error object makes the match cover the whole message; a plain string would accept any
    // message containing it.
    await expect(h.manager.listLocal(target(dir))).rejects.toThrow(new Error(message(target(dir))));
  });

  it('creates, renames, stats and removes local entries', async () => {
    const dir = tempDir();
    expect(await h.manager.mkdirLocal(path.join(dir, 'new'))).toBe(true);
    await expect(h.manager.mkdirLocal(path.join(dir, 'new'))).rejects.toThrow(/EEXIST/);
    // Only the last folder is created. A missing parent is an error and is not made along the way.
    await expect(h.manager.mkdirLocal(path.join(dir, 'no', 'parent'))).rejects.toThrow(/ENOENT/);
    fs.writeFileSync(path.join(dir, 'new', 'a.txt'), 'abc');

    expect(await h.manager.existsLocal(path.join(dir, 'new', 'a.txt'))).toMatchObject({ exists: true, isDir: false, size: 3 });
    expect(await h.manager.existsLocal(path.join(dir, 'new'))).toMatchObject({ exists: true, isDir: true });
    expect(await h.manager.existsLocal(path.join(dir, 'none'))).toEqual({ exists: false, isDir: false, size: 0 });
    // Blank is refused here, while listLocal takes it as the profile folder.
    await expect(h.manager.existsLocal(' ')).rejects.toThrow('Invalid local path');

    expect(await h.manager.renameLocal(path.join(dir, 'new'), path.join(dir, 'renamed'))).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'renamed', 'a.txt'), 'utf8')).toBe('abc');

    expect(await h.manager.removeLocal(path.join(dir, 'renamed'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'renamed'))).toBe(false);
    await expect(h.manager.removeLocal(path.join(dir, 'renamed'))).rejects.toThrow(/ENOENT/);
  });

  // The core's working directory means nothing to the user: a relative path must not reach a
  // file outside the data folder, such as this canary, whatever the members do with it.
  it.each([
    ['removeLocal', (h: SftpHarness, rel: string): unknown => h.manager.removeLocal(rel)],
    ['listLocal', (h: SftpHarness, rel: string) => h.manager.listLocal(path.dirname(rel))],
    ['existsLocal', (h: SftpHarness, rel: string) => h.manager.existsLocal(rel)],
    ['mkdirLocal', (h: SftpHarness, rel: string) => h.manager.mkdirLocal(`${rel}.d`)],
    ['renameLocal from', (h: SftpHarness, rel: string) => h.manager.renameLocal(rel, `${path.resolve(rel)}.moved`)],
    ['renameLocal to', (h: SftpHarness, rel: string) => h.manager.renameLocal(`${path.resolve(rel)}.other`, `${rel}.moved`)],
    ['an upload', (h: SftpHarness, rel: string) => h.manager.transfer({ connId: 'c', direction: 'up', localPath: rel, remotePath: '/tmp/x', recursive: false, overwrite: false })],
    ['a download', (h: SftpHarness, rel: string) => h.manager.transfer({ connId: 'c', direction: 'down', localPath: `${path.dirname(rel)}/victim`, remotePath: '/tmp/victim', recursive: false, overwrite: true })],
  ])('refuses a relative local path in %s before touching the disk', async (_member, call) => {
    const outside = tempDir();
    const canary = path.join(outside, 'victim');
    fs.writeFileSync(canary, 'still here');
    fs.writeFileSync(`${canary}.other`, 'other');
    // The path really leads from the working directory to the canary, so a member that resolved it
    // would hit an existing file and not just fail to find one.
    const rel = path.relative(process.cwd(), canary);
    // Guards the test itself: path.relative can return an absolute path, for example between two
    // Windows drives, and the refusal would then not be tested.
    expect(path.isAbsolute(rel)).toBe(false);
    // The harness is shared by the whole block, so events are compared by count.
    const events = h.events.length;

    // Calling inside then turns a direct throw into a rejection, so members that throw and members
    // that return a promise pass the same check.
    await expect(Promise.resolve().then((): unknown => call(h, rel))).rejects.toThrow(new Error('Invalid local path'));
    expect(fs.readFileSync(canary, 'utf8')).toBe('still here');
    // The listing would also reveal a new ".moved" or ".d" entry, which the canary's content alone
    // would not.
    expect(fs.readdirSync(outside).sort()).toEqual(['victim', 'victim.other']);
    expect(h.events.length).toBe(events);
  });

  it('asks the local disk nothing for a relative path', async () => {
    const disk = new ScriptedLocalFiles().file('/home/u/victim', 3);
    const scripted = sftpHarness({ localFiles: disk });
    try {
      // The calls use different relative spellings: a bare name, "./", "../" and several levels
      // up.
      for (const call of [
        () => scripted.manager.listLocal('home/u'),
        () => scripted.manager.existsLocal('victim'),
        () => scripted.manager.mkdirLocal('./new'),
        () => scripted.manager.renameLocal('../victim', '/home/u/moved'),
        () => scripted.manager.removeLocal('../../home/u/victim'),
      ]) {
        await expect(Promise.resolve().then((): unknown => call())).rejects.toThrow(new Error('Invalid local path'));
      }
      // Checked before the listing below, which does ask the disk. That listing shows the absolute
      // path to the same file works, so the refusals come from the paths.
      expect(disk.calls).toEqual([]);
      expect(disk.has('/home/u/victim')).toBe(true);
      expect((await scripted.manager.listLocal('/home/u')).entries).toEqual([{ name: 'victim', path: '/home/u/victim', isDir: false, size: 3, modifyTime: 0 }]);
    } finally {
      scripted.dispose();
    }
  });

  it('never renames over another entry, which the file system would replace', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'a.txt'), 'mine');
    fs.writeFileSync(path.join(dir, 'b.txt'), 'precious');
    // A plain rename on POSIX systems replaces an existing file without an error, so the
    // destination has to be checked beforehand. Both files must keep their content.
    await expect(h.manager.renameLocal(path.join(dir, 'a.txt'), path.join(dir, 'b.txt'))).rejects.toThrow('Destination exists');
    expect(fs.readFileSync(path.join(dir, 'b.txt'), 'utf8')).toBe('precious');
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('mine');
  });
});
