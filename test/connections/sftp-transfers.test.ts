/*
 * Exercises uploads and downloads of files and folders through the SFTP manager, checking both the
 * reported events and the bytes left on each side. Two groups talk to a real OpenSSH server whose
 * home folder is also read directly through the local file system; the last group uses a scripted
 * server that can refuse renames, withhold replies or list hostile names. A typical case connects,
 * queues a transfer built by request(), awaits h.ended(id) for the final event, then compares
 * content and looks for leftover ".partial" files. Cancels and dropped connections are mostly
 * triggered from h.onEvent, so they land at a known point of the copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SftpTransfer, SftpTransferRequest } from '../../src/shared/sftp-records';
import { CHANNEL_GONE, replaceIncompleteMessage } from '../../src/core/connections/sftp/sftp-channel';
import type { SftpManagerOptions } from '../../src/core/connections/sftp/sftp-manager';
import { keyLogin, randomBytes, sftpHarness, sha256, useSftpServer, writeRemoteFixture, type SftpHarness } from '../helpers/sftp-harness';
import { startScriptedSftpServer, type ScriptedSftpServer } from '../helpers/scripted-sftp-server';
import { sshdSupported } from '../helpers/sshd';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

/**
 * Evaluated once while the file loads, so a machine without a usable sshd shows these groups as
 * skipped, not failed.
 */
const describeSshd = describe.skipIf(!sshdSupported());
const KiB = 1024;
const MiB = 1024 * 1024;

/** Names of a folder that a copy in progress would leave behind. */
const partials = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.partial')) : []);

/**
 * Fills in the two flags that default to off. The given fields are spread last, so a test can turn
 * either on, and the type makes direction and both paths mandatory.
 */
function request(connId: string, fields: Partial<SftpTransferRequest> & Pick<SftpTransferRequest, 'direction' | 'localPath' | 'remotePath'>): SftpTransferRequest {
  return { connId, recursive: false, overwrite: false, ...fields };
}

describeSshd('SFTP transfers on a real OpenSSH server', () => {
  const sshd = useSftpServer();
  // Assigned anew by ready(), so a test must await that before it touches either variable.
  let h: SftpHarness;
  let connId: string;

  // Takes manager options for the one test that replaces the clock; the others rely on the
  // defaults.
  async function ready(options?: SftpManagerOptions): Promise<void> {
    // The outer parentheses make this an assignment to the existing variables; without them the
    // brace would open a block.
    ({ h, connId } = await sshd.ready(options));
  }

  // The sizes sit one byte below, on and one byte above 32 KiB (32767, 32768, 32769), where an
  // off-by-one in splitting a file into blocks would show. Zero bytes covers a copy with nothing
  // to send, and 64 MiB one that needs many requests.
  it.each([0, 32 * KiB - 1, 32 * KiB, 32 * KiB + 1, 64 * MiB])('copies a file of %i bytes up and back unchanged', async (size) => {
    await ready();
    const dir = tempDir();
    const local = path.join(dir, 'source.bin');
    fs.writeFileSync(local, randomBytes(size));
    const remote = `${sshd.server.home}/copy.bin`;

    const up = await h.ended(h.manager.transfer(request(connId, { direction: 'up', localPath: local, remotePath: remote })));
    expect(up).toMatchObject({ state: 'done', bytes: size, done: size, localPath: local, remotePath: remote });
    // A speed belongs to progress reports only; the final event must not carry one.
    expect(up.bytesPerSec).toBeUndefined();
    expect(sha256(path.join(sshd.server.home, 'copy.bin'))).toBe(sha256(local));

    // The "back" folder does not exist yet, so this download also has to create the parent of its
    // destination.
    const back = path.join(dir, 'back', 'copy.bin');
    const down = await h.ended(h.manager.transfer(request(connId, { direction: 'down', localPath: back, remotePath: remote })));
    expect(down).toMatchObject({ state: 'done', bytes: size, done: size, localPath: back });
    expect(sha256(back)).toBe(sha256(local));
    // Both destination folders are checked, because a finished copy must have lost its temporary
    // name on whichever side it was written.
    expect([...partials(sshd.server.home), ...partials(path.dirname(back))]).toEqual([]);
  });

  // Files under /proc report size 0 but have content. A copy that trusted the reported size would
  // finish at once with an empty file, so the transfer has to read until the end and report the
  // count it really read.
  it('copies zero-size pseudo-files by reading them, in both directions', async () => {
    await ready();
    const expected = fs.readFileSync('/proc/version');
    // Guards the premise: if the file reported its real size, the test would prove nothing about
    // size 0.
    expect(fs.statSync('/proc/version').size).toBe(0);
    const dir = tempDir();

    const down = await h.ended(h.manager.transfer(request(connId, { direction: 'down', localPath: path.join(dir, 'version'), remotePath: '/proc/version' })));
    // The total starts from a reported size of 0, yet the final event must give the length
    // actually copied.
    expect(down).toMatchObject({ state: 'done', bytes: expected.length, done: expected.length });
    expect(fs.readFileSync(path.join(dir, 'version'))).toEqual(expected);

    const up = await h.ended(h.manager.transfer(request(connId, { direction: 'up', localPath: '/proc/version', remotePath: `${sshd.server.home}/version` })));
    expect(up.state).toBe('done');
    expect(fs.readFileSync(path.join(sshd.server.home, 'version'))).toEqual(expected);
  });

  // The five uploads are requested in one go without an await, so the limit of three leaves ids[3]
  // and ids[4] waiting. Cancelling ids[3] while it waits must not disturb the order or the slots
  // of the others.
  it('runs three transfers of a connection at once; the rest wait in order and a queued one cancels at once', async () => {
    await ready();
    const dir = tempDir();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const local = path.join(dir, `f${i}.bin`);
      fs.writeFileSync(local, randomBytes(2 * MiB));
      ids.push(h.manager.transfer(request(connId, { direction: 'up', localPath: local, remotePath: `${sshd.server.home}/f${i}.bin` })));
    }
    // The fourth transfer is the first one beyond the limit, so it is certain to be still waiting
    // here.
    const cancelled = ids[3];
    expect(h.eventsOf(cancelled).map((e) => e.state)).toEqual(['queued']);
    expect(h.manager.cancel(cancelled)).toBe(true);
    // There is no await since the cancel, so the final event has to be sent within the cancel call
    // itself.
    expect(h.eventsOf(cancelled).at(-1)).toMatchObject({ state: 'error', error: 'Cancelled' });

    const finals = await Promise.all(ids.map((id) => h.ended(id)));
    await h.ended(ids[4]);
    // Promise.all keeps the order of the ids, not the order of finishing, so the error stands at
    // index 3, the cancelled transfer.
    expect(finals.map((t) => t.state)).toEqual(['done', 'done', 'done', 'error', 'done']);
    // One final event: the one the cancel sent.
    expect(h.eventsOf(cancelled).map((e) => e.state)).toEqual(['queued', 'error']);
    // A transfer that has already ended cannot be cancelled, whether it ended by a cancel or by
    // finishing.
    expect(h.manager.cancel(cancelled)).toBe(false);
    expect(h.manager.cancel(ids[0])).toBe(false);
    expect(fs.existsSync(path.join(sshd.server.home, 'f3.bin'))).toBe(false);

    // Walk the events: never more than three active, and the fifth only after one of the first three ended.
    const states = new Map<string, string>();
    // Stays false if the fifth transfer becomes active while the first three are all still
    // running, which would mean the limit was broken.
    let fifthStartedAfterAnEnd = false;
    for (const event of h.events) {
      // Progress reports also have the state "active", so the last condition picks out only the
      // first such event, the actual start.
      if (event.id === ids[4] && event.state === 'active' && states.get(ids[4]) !== 'active') {
        // The cancelled fourth is left out on purpose: it never held a slot, so its end may not be
        // what lets the fifth start.
        fifthStartedAfterAnEnd = ids.slice(0, 3).some((id) => states.get(id) === 'done' || states.get(id) === 'error');
      }
      // Updated after the check above, so that check sees the states as they were just before this
      // event.
      states.set(event.id, event.state);
      // The map holds the latest state of each transfer, so this counts how many run at the same
      // moment, after every single event.
      expect([...states.values()].filter((s) => s === 'active').length).toBeLessThanOrEqual(3);
    }
    expect(fifthStartedAfterAnEnd).toBe(true);
  });

  // The file has to be large enough for a progress report to arrive before the copy is complete;
  // otherwise the cancel would come too late and the transfer would end as "done".
  it.each(['up', 'down'] as const)('cancelling an active %s transfer on its own channel leaves no partial file on either side', async (direction) => {
    await ready();
    const dir = tempDir();
    const local = path.join(dir, 'big.bin');
    const remote = `${sshd.server.home}/big.bin`;
    if (direction === 'up') fs.writeFileSync(local, randomBytes(4 * MiB));
    else writeRemoteFixture(sshd.server.home, 'big.bin', randomBytes(4 * MiB));
    // Hashes the source in either direction. The remote path can be hashed like a local one
    // because the server runs on this machine.
    const before = direction === 'up' ? sha256(local) : sha256(remote);

    // Empty at first because the "queued" event is sent before transfer() has returned the id; the
    // handler ignores events until the assignment below.
    let id = '';
    h.onEvent = (event) => {
      // A count above zero puts the cancel in the middle of the copy, not in the opening phase.
      // The state check keeps the final "error" event from calling cancel again.
      if (event.id === id && event.state === 'active' && event.done > 0) h.manager.cancel(id);
    };
    id = h.manager.transfer(request(connId, { direction, localPath: local, remotePath: remote }));
    const last = await h.ended(id);
    expect(last).toMatchObject({ state: 'error', error: 'Cancelled' });
    expect(last.bytesPerSec).toBeUndefined();
    // The destination must not exist under its real name, and the source must be unchanged.
    if (direction === 'up') {
      expect(fs.existsSync(remote)).toBe(false);
      expect(sha256(local)).toBe(before);
    } else {
      expect(fs.existsSync(local)).toBe(false);
      expect(sha256(remote)).toBe(before);
    }
    expect([...partials(sshd.server.home), ...partials(dir)]).toEqual([]);
  });

  // Cancels during the listing phase, before any file is copied. The client's sftp() and the
  // channel's readdir() are wrapped so the cancel falls exactly while a batch of names is
  // outstanding.
  it('ends a folder download cancelled while the server is still sending the names of the folder', async () => {
    await ready();
    // OpenSSH sends a folder's names in batches, and 300 entries do not fit into one, so more
    // requests would follow the one that is interrupted.
    for (let i = 0; i < 300; i++) writeRemoteFixture(sshd.server.home, `tree/part-${i}.txt`, `part ${i}\n`);
    const client = h.client(connId);
    // Bound and kept before the method is replaced; the wrapper below needs the original, or it
    // would call itself.
    const openChannel = client.sftp.bind(client);
    let id = '';
    // The transfer's own channel is cancelled the moment it asks for a batch of the folder's names.
    client.sftp = (callback) =>
      openChannel((err, channel) => {
        if (channel) {
          const readdir = channel.readdir;
          // The cast is needed because readdir has several overloads, which a function with rest
          // parameters does not match by itself.
          channel.readdir = ((where: string | Buffer, ...rest: unknown[]) => {
            // The request goes out first and the cancel follows, so the server's answer is still
            // pending when the transfer is told to stop.
            Reflect.apply(readdir, channel, [where, ...rest]);
            // A folder is listed through its handle, one batch of names per request.
            if (Buffer.isBuffer(where)) h.manager.cancel(id);
          }) as typeof channel.readdir;
        }
        callback(err, channel);
      });
    const local = path.join(tempDir(), 'tree');
    id = h.manager.transfer(request(connId, { direction: 'down', recursive: true, localPath: local, remotePath: `${sshd.server.home}/tree` }));
    expect(await h.ended(id)).toMatchObject({ state: 'error', error: 'Cancelled' });
    // Proves that the transfer had started; a cancel while still queued would end with the same
    // error but never reach the listing.
    expect(h.eventsOf(id).map((e) => e.state)).toContain('active');
    // The target folder may or may not have been created by then. Either is accepted as long as it
    // holds nothing.
    expect(fs.existsSync(local) ? fs.readdirSync(local) : []).toEqual([]);
  });

  // The two files differ in content, so a wrong write in either direction would show when both are
  // read back.
  it('leaves an existing destination untouched without overwrite', async () => {
    await ready();
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'same.txt'), 'local original');
    writeRemoteFixture(sshd.server.home, 'same.txt', 'remote original');
    const both = { localPath: path.join(dir, 'same.txt'), remotePath: `${sshd.server.home}/same.txt` };

    for (const direction of ['up', 'down'] as const) {
      const last = await h.ended(h.manager.transfer(request(connId, { direction, ...both })));
      expect(last).toMatchObject({ state: 'error', error: 'Destination exists' });
    }
    expect(fs.readFileSync(path.join(dir, 'same.txt'), 'utf8')).toBe('local original');
    expect(fs.readFileSync(path.join(sshd.server.home, 'same.txt'), 'utf8')).toBe('remote original');

    // The same paths succeed once overwrite is set, which shows that the missing flag alone caused
    // the refusals above.
    const replaced = await h.ended(h.manager.transfer(request(connId, { direction: 'down', overwrite: true, ...both })));
    expect(replaced.state).toBe('done');
    expect(fs.readFileSync(path.join(dir, 'same.txt'), 'utf8')).toBe('remote original');
  });

  // The new content is 4 MiB and the original a short text, so even a partly overwritten original
  // could not pass the final comparison.
  it.each(['up', 'down'] as const)('an overwriting %s that fails half-way leaves the original file intact', async (direction) => {
    await ready();
    const dir = tempDir();
    const local = path.join(dir, 'data.bin');
    const remote = `${sshd.server.home}/data.bin`;
    const fresh = randomBytes(4 * MiB);
    if (direction === 'up') {
      fs.writeFileSync(local, fresh);
      writeRemoteFixture(sshd.server.home, 'data.bin', 'the original');
    } else {
      writeRemoteFixture(sshd.server.home, 'data.bin', fresh);
      fs.writeFileSync(local, 'the original');
    }
    let id = '';
    h.onEvent = (event) => {
      // The connection drops in the middle of the copy.
      if (event.id === id && event.done > 0) h.client(connId).end();
    };
    id = h.manager.transfer(request(connId, { direction, overwrite: true, localPath: local, remotePath: remote }));
    const last = await h.ended(id);
    expect(last.state).toBe('error');
    // A lost connection must be told apart from a cancel by the user, although both stop the copy
    // half-way.
    expect(last.error).not.toBe('Cancelled');
    const original = direction === 'up' ? remote : local;
    // This can hold only if the new bytes went to another name first and would have replaced the
    // original at the very end.
    expect(fs.readFileSync(original, 'utf8')).toBe('the original');
    // Only the local folder is checked. With the connection gone there is nothing left over which
    // a partial upload could be deleted from the server.
    expect(partials(dir)).toEqual([]);
  });

  it('downloads a tree, skipping links and names a Windows folder cannot hold', async () => {
    await ready();
    writeRemoteFixture(sshd.server.home, 'tree/a.txt', 'aaa');
    writeRemoteFixture(sshd.server.home, 'tree/sub/b.txt', 'bb');
    writeRemoteFixture(sshd.server.home, 'tree/ok folder/c.txt', 'c');
    writeRemoteFixture(sshd.server.home, 'tree/x.', 'trailing period');
    // On the Linux server a backslash is an ordinary character, so this is one file inside "tree".
    // On Windows the same name would lead to the parent folder.
    writeRemoteFixture(sshd.server.home, 'tree/..\\y', 'backslash');
    writeRemoteFixture(sshd.server.home, 'tree/ lead', 'leading blank');
    // The link points at a file inside the same tree, so it is skipped for being a link and not
    // for where it leads.
    fs.symlinkSync(path.join(sshd.server.home, 'tree', 'a.txt'), path.join(sshd.server.home, 'tree', 'link'));
    const dir = tempDir();
    const target = path.join(dir, 'tree');

    const last = await h.ended(
      h.manager.transfer(request(connId, { direction: 'down', recursive: true, localPath: target, remotePath: `${sshd.server.home}/tree` })),
    );
    // Only copied files count: "aaa", "bb" and "c" give 3 + 2 + 1 = 6 bytes, and the contents of
    // the skipped entries are left out.
    expect(last).toMatchObject({ state: 'done', bytes: 6, done: 6 });
    // Skipped entries are listed separately and are not failures.
    expect(last.failed).toBeUndefined();
    const tree = `${sshd.server.home}/tree`;
    // Both sides are sorted because the order in which a server lists a folder is not fixed.
    expect([...(last.skipped ?? [])].sort()).toEqual(
      [
        `${tree}/link (symbolic link)`,
        `${tree}/x. (Name cannot end with a period or space)`,
        `${tree}/..\\y (Name contains invalid characters)`,
        `${tree}/ lead (Name starts or ends with a space)`,
      ].sort(),
    );
    expect(fs.readdirSync(target).sort()).toEqual(['a.txt', 'ok folder', 'sub']);
    expect(fs.readFileSync(path.join(target, 'sub', 'b.txt'), 'utf8')).toBe('bb');
    // Nothing may have been written beside the target folder.
    expect(fs.readdirSync(dir)).toEqual(['tree']);
  });

  // A file link and a folder link both lead out of the chosen folder. The file link may be
  // replaced, since only the link itself is lost; the folder link is refused, because files
  // written below it would land outside.
  it('replaces a local link instead of writing through it, and never descends into a linked folder', async () => {
    await ready();
    writeRemoteFixture(sshd.server.home, 'note.txt', 'from the server');
    writeRemoteFixture(sshd.server.home, 'tree/inside.txt', 'from the server');
    const chosen = tempDir();
    const outside = tempDir();
    fs.writeFileSync(path.join(outside, 'note.txt'), 'outside');
    fs.symlinkSync(path.join(outside, 'note.txt'), path.join(chosen, 'note.txt'));
    fs.symlinkSync(outside, path.join(chosen, 'tree'));
    const down = { direction: 'down' as const, overwrite: true };

    const file = await h.ended(h.manager.transfer(request(connId, { ...down, localPath: path.join(chosen, 'note.txt'), remotePath: `${sshd.server.home}/note.txt` })));
    expect(file.state).toBe('done');
    // lstat looks at the entry itself. stat would follow a link that was still there and report a
    // regular file too.
    expect(fs.lstatSync(path.join(chosen, 'note.txt')).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(chosen, 'note.txt'), 'utf8')).toBe('from the server');

    const tree = await h.ended(
      h.manager.transfer(request(connId, { ...down, recursive: true, localPath: path.join(chosen, 'tree'), remotePath: `${sshd.server.home}/tree` })),
    );
    // Overwrite is set here as well, so it gives no permission to go through a linked folder or to
    // replace it.
    expect(tree).toMatchObject({ state: 'error', error: `Not a directory: ${path.join(chosen, 'tree')}` });
    // The absence of "inside.txt" shows that nothing went through the folder link, and the next
    // line that nothing went through the file link.
    expect(fs.readdirSync(outside)).toEqual(['note.txt']);
    expect(fs.readFileSync(path.join(outside, 'note.txt'), 'utf8')).toBe('outside');
  });

  // The local tree meets one file to replace, one folder to create, one link and one name that is
  // a file here but a folder there. The server also has a file the local side lacks, which a merge
  // must keep.
  it('uploads a tree: an existing folder only with overwrite, then merged, one failing entry noted', async () => {
    await ready();
    const dir = tempDir();
    const source = path.join(dir, 'site');
    fs.mkdirSync(path.join(source, 'css'), { recursive: true });
    fs.writeFileSync(path.join(source, 'index.html'), 'new index');
    fs.writeFileSync(path.join(source, 'css', 'main.css'), 'body{}');
    fs.writeFileSync(path.join(source, 'clash'), 'a file where the server has a folder');
    fs.symlinkSync(path.join(source, 'index.html'), path.join(source, 'link.html'));
    writeRemoteFixture(sshd.server.home, 'site/index.html', 'old index');
    writeRemoteFixture(sshd.server.home, 'site/keep.txt', 'kept');
    writeRemoteFixture(sshd.server.home, 'site/clash/inside.txt', 'x');
    // An unusual mode, set so the check below can tell whether the replacing file takes over the
    // permissions of the one it replaces.
    fs.chmodSync(path.join(sshd.server.home, 'site', 'index.html'), 0o600);
    const up = { direction: 'up' as const, recursive: true, localPath: source, remotePath: `${sshd.server.home}/site` };

    // For a folder upload the top folder itself counts as the destination, so its existence is
    // enough to refuse before any file is touched.
    expect(await h.ended(h.manager.transfer(request(connId, up)))).toMatchObject({ state: 'error', error: 'Destination exists' });
    expect(fs.readFileSync(path.join(sshd.server.home, 'site', 'index.html'), 'utf8')).toBe('old index');

    const merged = await h.ended(h.manager.transfer(request(connId, { ...up, overwrite: true })));
    expect(merged.state).toBe('done');
    // One entry that cannot be written does not fail the whole transfer. It is noted as the local
    // path followed by a reason, whose wording the test leaves open.
    expect(merged.failed).toEqual([expect.stringMatching(new RegExp(`^${path.join(source, 'clash')}: .+`))]);
    const site = path.join(sshd.server.home, 'site');
    // "css" was added, "keep.txt" survived and "clash" is still the server's folder; "link.html"
    // is missing because links are not uploaded.
    expect(fs.readdirSync(site).sort()).toEqual(['clash', 'css', 'index.html', 'keep.txt']);
    expect(fs.readFileSync(path.join(site, 'index.html'), 'utf8')).toBe('new index');
    // The mask drops the file-type bits, leaving the permissions to compare.
    expect(fs.statSync(path.join(site, 'index.html')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(site, 'css', 'main.css'), 'utf8')).toBe('body{}');
    expect(fs.readFileSync(path.join(site, 'keep.txt'), 'utf8')).toBe('kept');
    expect(partials(site)).toEqual([]);
  });

  it('copies a tree of many files several at a time, and a cancel in the middle leaves no partial file', async () => {
    await ready();
    const dir = tempDir();
    const source = path.join(dir, 'many');
    fs.mkdirSync(path.join(source, 'deep'), { recursive: true });
    // Odd numbers go into "deep" and even ones to the top: f0.bin, deep/f1.bin, f2.bin and so on,
    // twenty in each folder.
    const files = Array.from({ length: 40 }, (_, i) => path.join(i % 2 ? 'deep' : '', `f${i}.bin`));
    // The sizes run from 1000 to 1039, so no two small files are alike and a mix-up of names would
    // show.
    files.forEach((name, i) => fs.writeFileSync(path.join(source, name), randomBytes(1000 + i)));
    files.push('big.bin');
    fs.writeFileSync(path.join(source, 'big.bin'), randomBytes(5 * MiB));
    // The forty small files add up to 40 * 1000 + 780 = 40780 bytes, and with the 5 MiB file the
    // total is 5283660. Both directions must report exactly this number.
    const total = files.reduce((sum, name) => sum + fs.statSync(path.join(source, name)).size, 0);

    const up = await h.ended(h.manager.transfer(request(connId, { direction: 'up', recursive: true, localPath: source, remotePath: `${sshd.server.home}/many` })));
    expect(up).toMatchObject({ state: 'done', bytes: total, done: total });
    const back = path.join(dir, 'back', 'many');
    const down = await h.ended(h.manager.transfer(request(connId, { direction: 'down', recursive: true, localPath: back, remotePath: `${sshd.server.home}/many` })));
    expect(down).toMatchObject({ state: 'done', bytes: total, done: total });
    for (const name of files) {
      expect(sha256(path.join(sshd.server.home, 'many', name))).toBe(sha256(path.join(source, name)));
      expect(sha256(path.join(back, name))).toBe(sha256(path.join(source, name)));
    }

    let id = '';
    let reports = 0;
    h.onEvent = (event) => {
      // The counter only rises for active events of this transfer, and comparing with exactly 6
      // makes the cancel fire once, some way into the tree.
      if (event.id === id && event.state === 'active' && ++reports === 6) h.manager.cancel(id);
    };
    // Uses a fresh remote folder, because "many" already exists and would be refused without
    // overwrite.
    id = h.manager.transfer(request(connId, { direction: 'up', recursive: true, localPath: source, remotePath: `${sshd.server.home}/again` }));
    expect(await h.ended(id)).toMatchObject({ state: 'error', error: 'Cancelled' });
    // Both levels are searched since files of either may be in progress at the cancel. Files that
    // were already complete may stay, so the folders need not be empty.
    expect([...partials(path.join(sshd.server.home, 'again')), ...partials(path.join(sshd.server.home, 'again', 'deep'))]).toEqual([]);
  });

  // Such requests throw from transfer() itself: the caller gets no id and no event is sent, not
  // even "queued".
  it('refuses bad requests before any transfer exists', async () => {
    await ready();
    const dir = tempDir();
    // Each entry holds the fields to set and the exact message. The name "con" must be refused on
    // Linux as well, so the rule depends on the name and not on the system the test runs on.
    const cases: [Partial<SftpTransferRequest>, string][] = [
      [{ direction: 'down', localPath: path.join(dir, 'other.txt'), remotePath: '/etc/hostname' }, 'Local name does not match the remote file'],
      [{ direction: 'down', localPath: path.join(dir, 'con'), remotePath: '/srv/con' }, 'Skipped unsafe name from server "con": Name is reserved by Windows'],
      [{ direction: 'down', localPath: `${dir}/../evil`, remotePath: '/srv/../evil' }, 'Local path must not contain "." or ".." parts'],
      [{ direction: 'up', localPath: ' ', remotePath: '/tmp/x' }, 'Invalid local path'],
      [{ direction: 'up', localPath: '/tmp/x', remotePath: '' }, 'Invalid remote path'],
    ];
    for (const [fields, message] of cases) {
      // Passing an Error object compares the whole message; a plain string would also accept a
      // message that merely contains it.
      expect(() => h.manager.transfer({ ...request(connId, { direction: 'up', localPath: '', remotePath: '' }), ...fields })).toThrow(
        new Error(message),
      );
    }
    expect(h.events).toEqual([]);
  });

  it('fails a transfer whose connection is not connected when its turn comes', async () => {
    // A harness without any connection, so the id "gone" in the request belongs to nothing.
    h = sshd.harness();
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'f.txt'), 'x');
    // Unlike a malformed request this one is accepted, and the failure arrives as an ordinary
    // final event when the transfer's turn comes.
    const last = await h.ended(h.manager.transfer(request('gone', { direction: 'up', localPath: path.join(dir, 'f.txt'), remotePath: '/tmp/f.txt' })));
    expect(last).toMatchObject({ state: 'error', error: 'SSH session not connected', connId: 'gone' });
  });

  it('reports progress at most every 250 ms, the first and the last report without a speed', async () => {
    let time = 1_000_000;
    // Each reading of the clock moves it on by 100 ms, so the pace depends on how often the
    // manager looks at the time and not on the speed of the machine.
    await ready({ now: () => (time += 100) });
    const stamps = new Map<SftpTransfer, number>();
    // Keyed by the event object itself, which works because the objects from eventsOf() below are
    // the same ones handed to onEvent.
    h.onEvent = (event) => stamps.set(event, time);
    writeRemoteFixture(sshd.server.home, 'eight.bin', randomBytes(8 * MiB));
    const dir = tempDir();

    const id = h.manager.transfer(request(connId, { direction: 'down', localPath: path.join(dir, 'eight.bin'), remotePath: `${sshd.server.home}/eight.bin` }));
    const last = await h.ended(id);
    const events = h.eventsOf(id);
    // A file download reports nothing between becoming active and its end but progress.
    const progress = events.slice(events.findIndex((e) => e.state === 'active') + 1, -1);
    // With fewer than two reports the loop below would have nothing to compare and would pass
    // without testing anything.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < progress.length; i++) {
      // The clock moves in steps of 100 ms, so the smallest gap that satisfies the limit of 250 is
      // 300.
      expect(stamps.get(progress[i])! - stamps.get(progress[i - 1])!).toBeGreaterThanOrEqual(250);
      expect(progress[i].bytesPerSec).toBeGreaterThan(0);
    }
    // The first report has no earlier one to measure a speed against.
    expect(progress[0].bytesPerSec).toBeUndefined();
    expect(last).toMatchObject({ state: 'done', bytes: 8 * MiB, done: 8 * MiB });
    expect(last.bytesPerSec).toBeUndefined();
  });
});

describeSshd('SFTP transfers when the server allows no channel beyond the terminal and the browser', () => {
  // The shell takes one of the two sessions and the manager's main SFTP channel the other, so a
  // transfer's request for its own channel is refused.
  const sshd = useSftpServer({ maxSessions: 2 });

  it('shares the main channel, one transfer at a time, and still stops one that is cancelled', async () => {
    const h = sshd.harness();
    const connId = await h.connect(keyLogin(sshd.server));
    // The shell and the main channel must both be open before the first transfer, or a transfer
    // could still get a channel of its own.
    await h.shell(connId);
    expect(await h.manager.open(connId)).toEqual({ ok: true });
    const dir = tempDir();
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The sizes differ by one byte each, from 524288 to 524291, so swapped contents cannot go
      // unnoticed.
      fs.writeFileSync(path.join(dir, `f${i}.bin`), randomBytes(512 * KiB + i));
      ids.push(h.manager.transfer(request(connId, { direction: 'up', localPath: path.join(dir, `f${i}.bin`), remotePath: `${sshd.server.home}/f${i}.bin` })));
    }
    // Requested while the uploads use the same channel and awaited only after them; browsing must
    // still get its answer.
    const listing = h.manager.list(connId, sshd.server.home);
    const finals = await Promise.all(ids.map((id) => h.ended(id)));
    expect(finals.map((t) => t.state)).toEqual(['done', 'done', 'done', 'done']);
    for (let i = 0; i < 4; i++) expect(sha256(path.join(sshd.server.home, `f${i}.bin`))).toBe(sha256(path.join(dir, `f${i}.bin`)));
    expect((await listing).cwd).toBe(sshd.server.home);
    // Each transfer asked for a channel of its own and was refused.
    expect(sshd.server.log().match(/no more sessions/g)?.length).toBe(4);
    const states = new Map<string, string>();
    for (const event of h.events) {
      states.set(event.id, event.state);
      // On the shared channel the limit drops from three at once to one.
      expect([...states.values()].filter((s) => s === 'active').length).toBeLessThanOrEqual(1);
    }

    let id = '';
    h.onEvent = (event) => {
      if (event.id === id && event.done > 0) h.manager.cancel(id);
    };
    id = h.manager.transfer(request(connId, { direction: 'down', localPath: path.join(dir, 'back', 'f0.bin'), remotePath: `${sshd.server.home}/f0.bin` }));
    expect(await h.ended(id)).toMatchObject({ state: 'error', error: 'Cancelled' });
    // The parent folder was created for the download and stays, since readdirSync would throw
    // without it. Only the partial file must be gone.
    expect(fs.readdirSync(path.join(dir, 'back'))).toEqual([]);
  });
});

describe('SFTP transfers from a server that misbehaves', () => {
  let server: ScriptedSftpServer;
  let h: SftpHarness;
  // The optional calls cover a test that failed before either variable was set. The client side
  // goes first, so it is not left talking to a stopped server.
  afterEach(async () => {
    h?.dispose();
    await server?.stop();
  });

  it('never lets listed names like "../evil" or "a/b" write outside the chosen folder', async () => {
    // The server also holds content for the escaping names, so a client that asked for them would
    // have something to write.
    server = await startScriptedSftpServer({
      '/': { names: ['box'] },
      '/box': { names: ['ok.txt', '../evil', 'a/b', '..', '.'] },
      '/box/ok.txt': Buffer.from('fine'),
      '/box/../evil': Buffer.from('evil'),
      '/box/a/b': Buffer.from('evil'),
    });
    h = sftpHarness();
    const connId = await h.connect(server.login());
    const root = tempDir();
    const chosen = path.join(root, 'chosen');
    fs.mkdirSync(chosen);

    const last = await h.ended(h.manager.transfer(request(connId, { direction: 'down', recursive: true, localPath: path.join(chosen, 'box'), remotePath: '/box' })));
    // The 4 bytes are the content of "ok.txt", "fine"; nothing else was copied.
    expect(last).toMatchObject({ state: 'done', bytes: 4, done: 4 });
    // The entries "." and ".." are part of a normal listing and are dropped silently; only the
    // other two bad names are reported.
    expect(last.skipped).toEqual(['/box/../evil (Name contains invalid characters)', '/box/a/b (Name contains invalid characters)']);
    expect(fs.readdirSync(root)).toEqual(['chosen']);
    // The target is "chosen/box", so "../evil" would have landed here, while "a/b" would have made
    // a folder inside "box".
    expect(fs.readdirSync(chosen)).toEqual(['box']);
    expect(fs.readdirSync(path.join(chosen, 'box'))).toEqual(['ok.txt']);
  });

  // Without an atomic rename the original is first moved aside to a ".replaced" name and the
  // ".partial" copy then takes its place. The first rule refuses only that second move, so the
  // original can return. The second refuses every move onto data.txt, so the way back is blocked
  // too.
  it.each([
    ['puts the original back when the new copy cannot take its place', (from: string, to: string) => to === '/box/data.txt' && from.endsWith('.partial'), false],
    ['keeps both copies when the original cannot go back either', (_from: string, to: string) => to === '/box/data.txt', true],
  ])('overwriting on a server without an atomic rename %s', async (_name, refuse, keepsBoth) => {
    const original = Buffer.from('the original');
    server = await startScriptedSftpServer(
      { '/': { names: ['box'] }, '/box': { names: ['data.txt'] }, '/box/data.txt': original },
      { refuseRename: refuse },
    );
    h = sftpHarness();
    const connId = await h.connect(server.login());
    const local = path.join(tempDir(), 'data.txt');
    const content = randomBytes(64 * KiB);
    fs.writeFileSync(local, content);

    const last = await h.ended(h.manager.transfer(request(connId, { direction: 'up', overwrite: true, localPath: local, remotePath: '/box/data.txt' })));
    expect(last.state).toBe('error');
    const names = [...server.files.keys()];
    const partial = names.find((name) => name.endsWith('.partial'));
    const aside = names.find((name) => name.endsWith('.replaced'));
    if (keepsBoth) {
      // Nothing is left under the original name, so the error has to name both remaining copies
      // for the user to recover them by hand.
      expect(server.files.has('/box/data.txt')).toBe(false);
      expect(last.error).toBe(replaceIncompleteMessage(partial!, aside!));
      expect(server.files.get(partial!)).toEqual(content);
      expect(server.files.get(aside!)).toEqual(original);
    } else {
      // The error is the server's own refusal, since after the restore the user has nothing to
      // repair.
      expect(last.error).toBe('Rename refused');
      expect(server.files.get('/box/data.txt')).toEqual(original);
      // With the original back in place, neither the new copy nor the name it was moved to may
      // remain.
      expect([partial, aside]).toEqual([undefined, undefined]);
    }
  });

  it('overwrites on a server without an atomic rename and leaves no copy behind', async () => {
    server = await startScriptedSftpServer({ '/': { names: ['box'] }, '/box': { names: ['data.txt'] }, '/box/data.txt': Buffer.from('old') });
    h = sftpHarness();
    const connId = await h.connect(server.login());
    const local = path.join(tempDir(), 'data.txt');
    fs.writeFileSync(local, 'new');
    const last = await h.ended(h.manager.transfer(request(connId, { direction: 'up', overwrite: true, localPath: local, remotePath: '/box/data.txt' })));
    expect(last.state).toBe('done');
    expect(server.files.get('/box/data.txt')).toEqual(Buffer.from('new'));
    // The full list of names shows that both temporary names are gone after a successful
    // replacement too.
    expect([...server.files.keys()].sort()).toEqual(['/', '/box', '/box/data.txt']);
  });

  const box = { '/': { names: ['box'] }, '/box': { names: ['a.txt', 'b.txt'] }, '/box/a.txt': Buffer.from('alpha'), '/box/b.txt': Buffer.from('beta') };

  // Each pair names a request the server receives but never answers, taken from a different step
  // of a folder transfer. A cancel must not wait for that reply.
  it.each([
    ['down', 'OPENDIR'],
    ['down', 'READDIR'],
    ['down', 'OPEN'],
    ['down', 'READ'],
    ['up', 'MKDIR'],
    ['up', 'OPEN'],
    ['up', 'WRITE'],
    ['up', 'CLOSE'],
  ] as const)('a cancel ends a folder %s transfer whose %s the server never answers, leaving no partial file', async (direction, kind) => {
    server = await startScriptedSftpServer(box, { unanswered: [kind] });
    h = sftpHarness();
    const connId = await h.connect(server.login());
    const local = path.join(tempDir(), 'box');
    // An upload needs a source tree, while for a download the target must stay absent, as
    // overwrite is off.
    if (direction === 'up') {
      fs.mkdirSync(local);
      fs.writeFileSync(path.join(local, 'a.txt'), 'alpha');
    }
    // The upload goes to "/up", which the server does not have, so the MKDIR case really sends
    // that request.
    const id = h.manager.transfer(request(connId, { direction, recursive: true, localPath: local, remotePath: direction === 'up' ? '/up' : '/box' }));
    // Waits until the chosen request is really hanging; an earlier cancel could stop the transfer
    // at another step and miss the case.
    await waitFor(() => server.unansweredRequests().includes(kind), 10_000, `an unanswered ${kind}`);
    expect(h.manager.cancel(id)).toBe(true);
    expect(await h.ended(id)).toMatchObject({ state: 'error', error: 'Cancelled' });
    // A download stuck early may not have created the folder yet; partials() then returns an empty
    // list.
    expect(partials(local)).toEqual([]);
    // The partial upload is deleted over the main channel once the transfer's own has closed.
    await waitFor(() => ![...server.files.keys()].some((name) => name.endsWith('.partial')), 10_000, 'no partial file on the server');
  });

  it('ends a transfer cancelled while its own channel opens, and copies nothing once the channel is granted', async () => {
    // The server hands over a function for each requested channel and opens it only when the test
    // calls that function.
    const grants: (() => void)[] = [];
    server = await startScriptedSftpServer(box, { grantSftp: (grant) => grants.push(grant) });
    h = sftpHarness();
    const connId = await h.connect(server.login());
    const dir = tempDir();
    const cancelled = h.manager.transfer(request(connId, { direction: 'down', recursive: true, localPath: path.join(dir, 'first', 'box'), remotePath: '/box' }));
    await waitFor(() => grants.length === 1, 10_000, 'the request for a channel');
    expect(h.manager.cancel(cancelled)).toBe(true);
    expect(h.eventsOf(cancelled).at(-1)).toMatchObject({ state: 'error', error: 'Cancelled' });
    // Grants the channel after its transfer has ended, which is the late reply that must not start
    // a copy.
    grants[0]();
    // The next transfer's channel opens after the cancelled one's on the same connection.
    const next = h.manager.transfer(request(connId, { direction: 'down', recursive: true, localPath: path.join(dir, 'box'), remotePath: '/box' }));
    await waitFor(() => grants.length === 2, 10_000, 'the request for the next channel');
    grants[1]();
    // The two files hold "alpha" and "beta", 5 + 4 = 9 bytes.
    expect(await h.ended(next)).toMatchObject({ state: 'done', bytes: 9, done: 9 });
    expect(h.eventsOf(cancelled).map((e) => e.state)).not.toContain('active');
    // The cancelled transfer was to write below "first", so its absence shows that it did not even
    // create a folder.
    expect(fs.readdirSync(dir)).toEqual(['box']);
  });

  it('fails a folder listing whose connection drops before the server answers, instead of waiting for ever', async () => {
    server = await startScriptedSftpServer(box, { unanswered: ['READDIR'] });
    h = sftpHarness();
    const connId = await h.connect(server.login());
    // Opens the main channel first, so the only thing left hanging is the listing itself.
    expect(await h.manager.open(connId)).toEqual({ ok: true });
    // Not awaited here, because it can settle only after the connection is dropped below.
    const listing = h.manager.list(connId, '/box');
    await waitFor(() => server.unansweredRequests().length > 0, 10_000, 'an unanswered READDIR');
    h.client(connId).end();
    await expect(listing).rejects.toThrow(CHANNEL_GONE);
  });

  it('uploads one request at a time when the server refuses pipelined writes', async () => {
    server = await startScriptedSftpServer({ '/': { names: [] } }, { refuseParallelWrites: true });
    h = sftpHarness();
    const connId = await h.connect(server.login());
    const local = path.join(tempDir(), 'up.bin');
    // Eight full blocks of 32 KiB plus 7 bytes, 262151 in all: enough for several writes at once,
    // with a short one at the end.
    const content = randomBytes(256 * KiB + 7);
    fs.writeFileSync(local, content);

    const last = await h.ended(h.manager.transfer(request(connId, { direction: 'up', localPath: local, remotePath: '/up.bin' })));
    expect(last).toMatchObject({ state: 'done', bytes: content.length, done: content.length });
    // Shows that parallel writes were tried and refused, so the upload succeeded through the
    // slower way and not by chance.
    expect(server.refusedWrites()).toBeGreaterThan(0);
    const uploaded = server.files.get('/up.bin');
    // An entry of the server's tree can also be a folder record, so the type is checked before the
    // bytes are compared.
    expect(Buffer.isBuffer(uploaded) && uploaded.equals(content)).toBe(true);
    expect([...server.files.keys()].filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});
