/*
 * Tests SftpView's transfers from the outside: clicks, keys and drops go in through the rendered
 * panes, and every call to the core ends in handlers set on fakeBridge. fakeCore holds the state a
 * test shares with those handlers: which destinations count as taken, which requests arrived, and
 * the last record of each transfer. Transfers do not move by themselves; after the first "queued"
 * record a test has to report each later state, and a batch ends once its transfers have. Usual
 * order: build the core, open the view, mark destinations as taken, select and start, then report
 * and read the banner, the queue and the recorded requests.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SftpEntry, SftpListing, SftpStat, SftpTransfer, SftpTransferRequest } from '../../shared/sftp-records';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { SFTP_DRAG_MIME } from './sftp-model';
import { SftpView } from './sftp-view';
import { DROP_READ_FAILED, NOTHING_TO_TRANSFER } from './transfer-model';

const HOME = '/home/me';
const REMOTE = '/srv';

/**
 * Paths are joined with "/" for both sides, which works because HOME and REMOTE are both POSIX
 * paths. Files get 10 bytes, the same total that the fake transfer records carry.
 */
const entry = (dir: string, name: string, isDir = false): SftpEntry => ({ name, path: `${dir}/${name}`, isDir, size: isDir ? 0 : 10 });

interface Core {
  /**
   * Full destination paths that count as taken, not bare names: "/srv/a.txt" rather than "a.txt".
   */
  remoteExisting: Set<string>;
  localExisting: Set<string>;
  started: SftpTransferRequest[];
  ids: string[];
  report(id: string, over: Partial<SftpTransfer>): void;
}

/** A core with one folder per side; each start reports "queued" before it answers. */
function fakeCore(localNames: string[], remoteNames: SftpEntry[] = []): Core {
  const started: SftpTransferRequest[] = [];
  const ids: string[] = [];
  // Last record sent for each id, so that a report need name only what changed.
  const base = new Map<string, SftpTransfer>();
  const core: Core = {
    remoteExisting: new Set(),
    localExisting: new Set(),
    started,
    ids,
    // The overrides are merged into the last record and the result is kept, so reports build on
    // one another: after "queued", { state: 'done' } still carries bytes 10 and done 0. The id
    // must come from an earlier start; the "!" does no check, and an unknown id would send a
    // record holding the overrides alone.
    report(id, over) {
      const t = { ...base.get(id)!, ...over };
      base.set(id, t);
      fakeBridge.emit('sftp.onProgress', t);
    },
  };
  const stat = (exists: boolean): SftpStat => ({ exists, isDir: false, size: 0 });
  fakeBridge.handle('sftp.open', () => ({ ok: true as const }));
  fakeBridge.handle('sftp.listLocal', (): SftpListing => ({ cwd: HOME, entries: localNames.map((n) => entry(HOME, n)) }));
  fakeBridge.handle('sftp.list', (): SftpListing => ({ cwd: REMOTE, entries: remoteNames }));
  // The set is looked up on core at each call, so a test can assign a new one after the view is
  // open and the next check sees it.
  fakeBridge.handle('sftp.exists', (_c, path) => stat(core.remoteExisting.has(path as string)));
  fakeBridge.handle('sftp.existsLocal', (path) => stat(core.localExisting.has(path as string)));
  // Only acknowledges the request. The transfer keeps its state until the test reports an end for
  // it.
  fakeBridge.handle('sftp.cancel', () => true);
  fakeBridge.handle('sftp.transfer', (req) => {
    const r = req as SftpTransferRequest;
    // Ids follow the order of the starts: the first request becomes t1, the second t2. The length
    // is read before the push, hence the + 1.
    const id = `t${ids.length + 1}`;
    started.push(r);
    ids.push(id);
    base.set(id, { id, connId: r.connId, direction: r.direction, localPath: r.localPath, remotePath: r.remotePath, recursive: r.recursive, bytes: 10, done: 0, state: 'queued' });
    // The base record must be stored first, since report builds on it. The event goes out before
    // the id is returned, so the view hears of a transfer whose id its caller does not have yet.
    core.report(id, {});
    return id;
  });
  return core;
}

async function open(core: Core) {
  const user = userEvent.setup();
  render(<SftpView connId="c1" host="srv.example" username="demo" />);
  // The box shows "/srv" once the remote listing has answered, as that value is the listing's cwd.
  await waitFor(() => expect((screen.getByRole('textbox', { name: 'remote path' }) as HTMLInputElement).value).toBe(REMOTE));
  // A core with one local file and no remote entries supplies a single entry, so more than two
  // options needs at least two that the view adds itself.
  await waitFor(() => expect(screen.queryAllByRole('option').length).toBeGreaterThan(2));
  return { user, core };
}

const localPane = () => screen.getByRole('region', { name: 'Local · this PC' });
const remotePane = () => screen.getByRole('region', { name: 'Remote · srv.example' });
/**
 * Matches on the start of the accessible name, so a row may show more text after the file name.
 * Only the first "." is escaped, giving ^a\.txt for "a.txt", and getByRole throws if two rows in
 * the pane match.
 */
const row = (pane: HTMLElement, name: string) => within(pane).getByRole('option', { name: new RegExp(`^${name.replace('.', '\\.')}`) });
const banner = () => screen.queryByRole('alert')?.textContent ?? null;
const question = () => screen.queryByRole('alertdialog', { name: 'Destination exists' });
const queue = () => screen.getByRole('region', { name: 'Transfers' });
const jobs = () => within(queue()).queryAllByRole('listitem');

async function selectLocal(user: ReturnType<typeof userEvent.setup>, names: string[]) {
  // The plain click replaces whatever was selected, and each Control-click then toggles one more
  // row: a, then a and b, then a, b and c. A name listed twice would be toggled off again.
  await user.click(row(localPane(), names[0]!));
  for (const n of names.slice(1)) {
    await user.keyboard('{Control>}');
    await user.click(row(localPane(), n));
    await user.keyboard('{/Control}');
  }
}

async function uploadSelected(user: ReturnType<typeof userEvent.setup>, count: number) {
  await user.click(screen.getByRole('button', { name: `Upload ${count} selected` }));
}

beforeEach(() => {
  // A simulated DOM does no layout and would report a height of 0, so a fixed 600 gives the lists
  // room to show rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});

describe('transfer batches', () => {
  it('Skip leaves out existing destinations; the end lists the remote side again and clears the banner', async () => {
    const { user, core } = await open(fakeCore(['a.txt', 'b.txt', 'c.txt']));
    core.remoteExisting = new Set([`${REMOTE}/a.txt`, `${REMOTE}/b.txt`]);
    await selectLocal(user, ['a.txt', 'b.txt', 'c.txt']);
    await uploadSelected(user, 3);
    await waitFor(() => expect(question()).not.toBeNull());
    expect(within(question()!).getByText('2 items already exist at the destination.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Overwrite' })).toBe(document.activeElement);
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(core.started).toHaveLength(1));
    expect(core.started[0]).toEqual({ connId: 'c1', direction: 'up', localPath: `${HOME}/c.txt`, remotePath: `${REMOTE}/c.txt`, recursive: false, overwrite: false });
    // Counted before the transfer ends, so the + 1 below can come only from the refresh at the end
    // of the batch and not from the listing made on opening.
    const lists = fakeBridge.requests('sftp.list').length;
    core.report('t1', { state: 'done', done: 10 });
    await waitFor(() => expect(fakeBridge.requests('sftp.list').length).toBe(lists + 1));
    expect(fakeBridge.requests('sftp.list').at(-1)).toEqual(['c1', REMOTE]);
    await waitFor(() => expect(within(queue()).getByText('0 active · 1 done')).toBeTruthy());
    expect(banner()).toBeNull();
    expect(within(jobs()[0]!).getByText('done')).toBeTruthy();
  });

  it.each(['button', 'backdrop'])('Cancel by %s starts nothing and leaves the banner', async (how) => {
    const { user, core } = await open(fakeCore(['a.txt']));
    core.remoteExisting = new Set([`${REMOTE}/a.txt`]);
    await selectLocal(user, ['a.txt']);
    await uploadSelected(user, 1);
    await waitFor(() => expect(question()).not.toBeNull());
    expect(within(question()!).getByText('1 item already exist at the destination.')).toBeTruthy();
    // Escape must not answer the question; it stays open until a button or the backdrop is used.
    await user.keyboard('{Escape}');
    expect(question()).not.toBeNull();
    if (how === 'button') await user.click(screen.getByRole('button', { name: 'Cancel' }));
    else {
      // Both the press and the click go to the dialog's parent, so the whole gesture lies on the
      // backdrop and not inside the dialog.
      fireEvent.mouseDown(question()!.parentElement!);
      fireEvent.click(question()!.parentElement!);
    }
    await waitFor(() => expect(question()).toBeNull());
    expect(core.started).toEqual([]);
    expect(banner()).toBeNull();
  });

  it('Skip with every destination taken says there is nothing to transfer', async () => {
    const { user, core } = await open(fakeCore(['a.txt']));
    core.remoteExisting = new Set([`${REMOTE}/a.txt`]);
    await selectLocal(user, ['a.txt']);
    await uploadSelected(user, 1);
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(banner()).toBe(NOTHING_TO_TRANSFER));
    expect(core.started).toEqual([]);
  });

  it('Overwrite sends every entry with overwrite on; a failure and a cancel sum up apart', async () => {
    const { user, core } = await open(fakeCore(['a.txt', 'b.txt', 'c.txt']));
    core.remoteExisting = new Set([`${REMOTE}/b.txt`]);
    await selectLocal(user, ['a.txt', 'b.txt', 'c.txt']);
    await uploadSelected(user, 3);
    await user.click(await screen.findByRole('button', { name: 'Overwrite' }));
    await waitFor(() => expect(core.started).toHaveLength(3));
    // The answer covers the whole batch: a.txt and c.txt are sent with overwrite on as well,
    // although only b.txt was taken.
    expect(core.started.map((r) => r.overwrite)).toEqual([true, true, true]);
    // Nothing has been reported beyond "queued", so queued transfers count as active here.
    await waitFor(() => expect(within(queue()).getByText('3 active · 0 done')).toBeTruthy());
    await user.click(within(jobs()[1]!).getByRole('button', { name: 'Cancel' }));
    expect(fakeBridge.requests('sftp.cancel')).toEqual([['t2']]);
    // Asking for a cancel does not end the job. It still shows its progress, 0 of 10 bytes, until
    // the core reports the end.
    expect(within(jobs()[1]!).getByText('0%')).toBeTruthy();
    core.report('t2', { state: 'error', error: 'Cancelled' });
    core.report('t1', { state: 'done', done: 10 });
    core.report('t3', { state: 'error', error: 'Destination exists' });
    // t2 and t3 both end in state "error" and differ only in their text. "Cancelled" is left out
    // of the sum, so the banner says failed 1, not 2, and quotes the error of t3.
    await waitFor(() => expect(banner()).toBe('Transferred 1, failed 1: Destination exists'));
    expect(within(jobs()[1]!).getByText('Cancelled')).toBeTruthy();
    expect(within(jobs()[1]!).queryByRole('button')).toBeNull();
  });

  it('a transfer that ends before the batch waits is still counted', async () => {
    const core = fakeCore(['a.txt']);
    // Replaces the handler set by fakeCore. "done" is sent before the id is returned, so a batch
    // that began listening only after it had the id would wait forever.
    fakeBridge.handle('sftp.transfer', (req) => {
      const r = req as SftpTransferRequest;
      core.started.push(r);
      fakeBridge.emit('sftp.onProgress', { id: 'fast', connId: 'c1', direction: 'up', localPath: r.localPath, remotePath: r.remotePath, recursive: false, bytes: 0, done: 0, state: 'done' });
      return 'fast';
    });
    const { user } = await open(core);
    await selectLocal(user, ['a.txt']);
    await uploadSelected(user, 1);
    await waitFor(() => expect(within(queue()).getByText('0 active · 1 done')).toBeTruthy());
    // One listing from opening the view and one from the end of the batch, which shows that the
    // batch did finish.
    await waitFor(() => expect(fakeBridge.requests('sftp.list').length).toBe(2));
  });

  it('two batches asking at once get two questions in turn, each with its own answer', async () => {
    const { user, core } = await open(fakeCore(['a.txt', 'b.txt']));
    core.remoteExisting = new Set([`${REMOTE}/a.txt`, `${REMOTE}/b.txt`]);
    await selectLocal(user, ['a.txt']);
    await uploadSelected(user, 1);
    await waitFor(() => expect(question()).not.toBeNull());
    // The second batch is a drop while the first question is open.
    const data = dragData();
    // b.txt is not part of the selection, so the drag carries that row alone and the second batch
    // has one entry.
    fireEvent.dragStart(row(localPane(), 'b.txt'), { dataTransfer: data });
    fireEvent.drop(within(remotePane()).getByRole('listbox'), { dataTransfer: data });
    fireEvent.dragEnd(row(localPane(), 'b.txt'), { dataTransfer: data });
    // One check per batch. Waiting for both makes sure the second batch also knows its destination
    // is taken before the first question is answered.
    await waitFor(() => expect(fakeBridge.requests('sftp.exists')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    // Both questions have the same wording, so the text alone does not tell them apart; the starts
    // checked below do. If no dialog is shown for a moment, the lookup throws and waitFor tries
    // again.
    await waitFor(() => expect(within(question()!).getByText('1 item already exist at the destination.')).toBeTruthy());
    await user.click(screen.getByRole('button', { name: 'Overwrite' }));
    // Skip went to the a.txt batch and left it empty, while Overwrite went to the b.txt batch.
    // Swapped or shared answers would give another list.
    await waitFor(() => expect(core.started.map((r) => r.localPath)).toEqual([`${HOME}/b.txt`]));
    expect(question()).toBeNull();
  });

  it('a question open when the tab ends is answered and nothing starts', async () => {
    const core = fakeCore(['a.txt']);
    const user = userEvent.setup();
    // Rendered here and not through open, because the test needs the view's unmount.
    const view = render(<SftpView connId="c1" host="srv.example" username="demo" />);
    await waitFor(() => expect(screen.queryAllByRole('option').length).toBeGreaterThan(2));
    core.remoteExisting = new Set([`${REMOTE}/a.txt`]);
    await selectLocal(user, ['a.txt']);
    await uploadSelected(user, 1);
    await waitFor(() => expect(question()).not.toBeNull());
    view.unmount();
    expect(core.started).toEqual([]);
  });

  it('a server name that cannot be a local name is refused before any local path is built', async () => {
    // joinLocal uses a name as it stands, so "../evil" would become "/home/me/../evil", a path
    // outside the download folder.
    const core = fakeCore([], [entry(REMOTE, 'ok.txt'), { name: '../evil', path: `${REMOTE}/../evil`, isDir: false, size: 1 }]);
    const { user } = await open(core);
    await user.click(row(remotePane(), 'ok.txt'));
    await user.keyboard('{Control>}a{/Control}');
    await user.click(screen.getByRole('button', { name: 'Download 2 selected' }));
    await waitFor(() => expect(core.started).toHaveLength(1));
    expect(core.started[0]!.localPath).toBe(`${HOME}/ok.txt`);
    // Not even an existence check is made for the refused name, so the refusal comes before a
    // local path is used.
    expect(fakeBridge.requests('sftp.existsLocal').flat()).toEqual([`${HOME}/ok.txt`]);
    core.report('t1', { state: 'done' });
    // The refused entry counts as a failure beside the one finished download, and the banner names
    // it once t1 has ended.
    await waitFor(() => expect(banner()).toMatch(/^Transferred 1, failed 1: \.\.\/evil: Skipped unsafe name from server "\.\.\/evil": /));
  });

  it("reports of another connection stay out of the queue", async () => {
    const { user, core } = await open(fakeCore(['a.txt']));
    await selectLocal(user, ['a.txt']);
    // Sent before the upload starts, so a record of c2 let into the queue would make two jobs
    // where one is expected.
    fakeBridge.emit('sftp.onProgress', { id: 'x', connId: 'c2', direction: 'up', localPath: '/x', remotePath: '/y', recursive: false, bytes: 1, done: 0, state: 'active' });
    await uploadSelected(user, 1);
    await waitFor(() => expect(jobs()).toHaveLength(1));
    expect(core.ids).toEqual(['t1']);
    core.report('t1', { state: 'done' });
    await waitFor(() => expect(within(queue()).getByText('0 active · 1 done')).toBeTruthy());
  });
});

/** A drag's data as the page's own drag start fills it. */
function dragData() {
  // One object has to serve the whole drag: what dragStart stores here is what drop reads back.
  const store = new Map<string, string>();
  return {
    types: [SFTP_DRAG_MIME],
    files: [],
    setData: (type: string, value: string) => store.set(type, value),
    getData: (type: string) => store.get(type) ?? '',
    effectAllowed: 'copy',
    dropEffect: 'copy',
  };
}

describe('drops', () => {
  it('rows dragged in this window transfer; a crafted payload or a drag on its own side moves nothing', async () => {
    const { core } = await open(fakeCore(['a.txt', 'b.txt']));
    // Well formed on purpose: parseSftpDrag would accept this side and entry list, so its shape
    // cannot be what stops it. No dragStart came before this drop, and nothing may start from it.
    const crafted = JSON.stringify({ side: 'local', entries: [entry('/root/.ssh', 'id_ed25519')] });
    fireEvent.drop(within(remotePane()).getByRole('listbox'), { dataTransfer: { types: [SFTP_DRAG_MIME], files: [], getData: () => crafted } });
    const data = dragData();
    fireEvent.dragStart(row(localPane(), 'a.txt'), { dataTransfer: data });
    // Source and target are both local, for which transferDirectionForDrop gives null. The same
    // data dropped on the remote pane next does transfer.
    fireEvent.drop(within(localPane()).getByRole('listbox'), { dataTransfer: data });
    fireEvent.drop(within(remotePane()).getByRole('listbox'), { dataTransfer: data });
    fireEvent.dragEnd(row(localPane(), 'a.txt'), { dataTransfer: data });
    await waitFor(() => expect(core.started).toHaveLength(1));
    expect(core.started[0]).toMatchObject({ direction: 'up', localPath: `${HOME}/a.txt`, remotePath: `${REMOTE}/a.txt` });
    // After the drag ended, its own text no longer starts anything.
    fireEvent.drop(within(remotePane()).getByRole('listbox'), { dataTransfer: data });
    // The single check belongs to a.txt's drop on the remote pane. The crafted drop, the one on
    // its own side and the one after dragEnd add none.
    expect(fakeBridge.requests('sftp.exists')).toHaveLength(1);
  });

  it('desktop files go up by their disk path; files without one, or whose look-up fails, give the read failure', async () => {
    const { core } = await open(fakeCore(['a.txt']));
    core.localExisting = new Set(['/tmp/drop/report.pdf', '/tmp/drop/broken.txt']);
    const onDisk = new File(['x'], 'report.pdf');
    const broken = new File(['z'], 'broken.txt');
    // Three outcomes for three files: broken.txt throws, report.pdf has a disk path, and made.txt
    // has none because it exists only in memory.
    fakeBridge.handle('sftp.pathForFile', (file) => {
      if (file === broken) throw new Error('The window is gone');
      return file === onDisk ? '/tmp/drop/report.pdf' : '';
    });
    const made = new File(['y'], 'made.txt');
    fireEvent.drop(within(remotePane()).getByRole('listbox'), { dataTransfer: { types: ['Files'], files: [broken, onDisk, made], getData: () => '' } });
    await waitFor(() => expect(core.started).toHaveLength(1));
    expect(core.started[0]).toMatchObject({ direction: 'up', localPath: '/tmp/drop/report.pdf', remotePath: `${REMOTE}/report.pdf` });
    // broken.txt comes first in the drop, yet the other two are still looked up: one failed
    // look-up does not stop the rest.
    expect(fakeBridge.requests('sftp.pathForFile')).toEqual([[broken], [onDisk], [made]]);
    expect(fakeBridge.requests('sftp.existsLocal')).toEqual([['/tmp/drop/report.pdf']]);
    // This drop has no usable file at all, so the read failure is shown. In the drop before,
    // report.pdf went up despite the two others.
    fireEvent.drop(within(remotePane()).getByRole('listbox'), { dataTransfer: { types: ['Files'], files: [made, broken], getData: () => '' } });
    await waitFor(() => expect(banner()).toBe(DROP_READ_FAILED));
  });
});
