/*
 * Pins the pure rules under the transfer queue: which local path a remote name may become, how the
 * displayed speed is smoothed, and how transfers share slots per connection. No channel, disk or
 * clock is involved, so paths, byte counts and milliseconds are passed in directly. The slot test
 * depends on the order of its steps, since each release decides who starts next.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { safeLocalChild } from '../../../shared/sftp-paths';
import { PARALLEL_TRANSFERS, TransferSlots, downloadTarget, smoothedRate } from './sftp-transfers';

describe('safeLocalChild', () => {
  // The path flavour is an argument, so both run on any system. Folders already ending in a
  // separator, like `C:\`, must not get a second one.
  it.each([
    [path.posix, '/home/demo/dl', 'report.txt', '/home/demo/dl/report.txt'],
    [path.posix, '/home/demo/dl/', 'a b', '/home/demo/dl/a b'],
    [path.win32, 'C:\\Users\\demo', 'report.txt', 'C:\\Users\\demo\\report.txt'],
    [path.win32, 'C:\\', 'x', 'C:\\x'],
  ])('puts the name straight inside the folder (%#)', (paths, dir, name, child) => {
    expect(safeLocalChild(dir, name, paths)).toBe(child);
  });

  // `CON` and `..\evil` are ordinary names on POSIX, yet they are refused there too.
  it.each([
    ['..'],
    ['.'],
    ['../evil'],
    ['..\\evil'],
    ['a/b'],
    [' lead'],
    ['trail.'],
    ['..x'],
    ['CON'],
  ])('refuses %j on either platform', (name) => {
    expect(safeLocalChild('/home/demo/dl', name, path.posix)).toBeNull();
    expect(safeLocalChild('C:\\dl', name, path.win32)).toBeNull();
  });
});

describe('downloadTarget', () => {
  it('answers the checked target inside the chosen folder', () => {
    expect(downloadTarget('/home/demo/dl/notes.txt', '/srv/notes.txt')).toBe('/home/demo/dl/notes.txt');
    // The remote path's trailing slash does not count: the name compared is `logs`.
    expect(downloadTarget('/home/demo/dl/logs', '/var/logs/')).toBe('/home/demo/dl/logs');
  });

  // Dot parts are checked first, then the name, then the match. `dlnotes.txt` ends with the right
  // name but lacks the separator before it. `..x` has no reason in its message because only
  // `safeLocalChild` turns it down.
  it.each([
    ['/home/demo/dl/other.txt', '/srv/notes.txt', 'Local name does not match the remote file'],
    ['/home/demo/dlnotes.txt', '/srv/notes.txt', 'Local name does not match the remote file'],
    ['/home/demo/dl/x.', '/srv/x.', 'Skipped unsafe name from server "x.": Name cannot end with a period or space'],
    ['/home/demo/dl/ x', '/srv/ x', 'Skipped unsafe name from server " x": Name starts or ends with a space'],
    ['/home/demo/dl/a\\b', '/srv/a\\b', 'Skipped unsafe name from server "a\\\\b": Name contains invalid characters'],
    ['/home/demo/dl/..x', '/srv/..x', 'Skipped unsafe name from server "..x"'],
    ['/home/demo/dl/../evil', '/srv/../evil', 'Local path must not contain "." or ".." parts'],
    ['/home/demo/dl/./x', '/srv/x', 'Local path must not contain "." or ".." parts'],
    ['C:\\dl\\..\\evil', '/srv/evil', 'Local path must not contain "." or ".." parts'],
  ])('refuses %j for %j', (localPath, remotePath, message) => {
    // An Error object compares the whole message; a plain string would also accept a partial
    // match.
    expect(() => downloadTarget(localPath, remotePath)).toThrow(new Error(message));
  });
});

describe('smoothedRate', () => {
  // With 0 bytes moved, 0.6 × 4000 + 0.4 × 0 gives 2400; -500 bytes count as 0, so 1000 falls to
  // 600.
  it.each([
    [undefined, 1000, 250, 4000],
    [undefined, 1, 3, 333],
    [4000, 2000, 500, 4000],
    [4000, 0, 250, 2400],
    // halves round up: 0.6 × 1.5 + 0.4 × 1.5 = 1.5 gives 2
    [1.5, 1.5, 1000, 2],
    [1000, -500, 250, 600],
  ])('from %j with %j bytes in %j ms gives %j', (previous, bytes, ms, rate) => {
    expect(smoothedRate(previous, bytes, ms)).toBe(rate);
  });
});

describe('TransferSlots', () => {
  it('lets three run, then serves the waiting ones in the order they asked', async () => {
    const slots = new TransferSlots();
    const releases = await Promise.all(Array.from({ length: PARALLEL_TRANSFERS }, () => slots.take('a')));
    const started: string[] = [];
    const fourth = slots.take('a').then((release) => (started.push('fourth'), release));
    const fifth = slots.take('a').then((release) => (started.push('fifth'), release));
    // Connection `a` is full, but `b` has its own count and gets a slot without waiting.
    const other = await slots.take('b');
    await Promise.resolve();
    expect(started).toEqual([]);

    releases[0]();
    // Were it counted, it would take `fifth` off the waiting list and start it here.
    releases[0](); // a second release of the same slot frees nothing more
    const fourthRelease = await fourth;
    expect(started).toEqual(['fourth']);

    releases[1]();
    const fifthRelease = await fifth;
    expect(started).toEqual(['fourth', 'fifth']);

    // With nobody waiting, each release lowers the count, and a connection's entry goes when it
    // reaches 0.
    for (const release of [releases[2], fourthRelease, fifthRelease, other]) release();
    expect(slots.size).toBe(0);
  });
});
