/*
 * Drives the three import dialogs as a user would, against a fake bridge in place of the core.
 * Each dialog test registers answers for the scan, file picker and import channels, renders a
 * dialog, works its checkboxes and buttons, then compares the recorded requests with the exact
 * arguments expected. Small row builders keep the fixtures short, and `ticks`, `main` and
 * `backdrop` read the dialog through its accessible roles. Where the moment matters, a deferred
 * promise holds an answer back or fake timers move the clock. The label and note texts are also
 * checked directly, without rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { Folder } from '../../shared/folder';
import type { ImportResult, MultiputtyScanRow, PuttyScanRow, SecureCrtScanRow } from '../../shared/import-records';
import { ImportMultiputtyDialog, ImportPuttyDialog, ImportSecureCrtDialog } from './import-dialogs';
import { BROWSE_SETTLE_MS, PROGRESS_AFTER_MS } from './import-frame';
import { encryptedPasswordNote, importButtonLabel, rowDescription } from './import-texts';

/**
 * A promise settled from outside, so a test can look at the dialog while an answer is still
 * pending. The `!` assertions hold because the executor runs synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const folder = (id: number, name: string, parentId: number | null = null): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });
/**
 * The host follows from the name: `web` becomes `web.example` on port 22, so its checkbox is
 * labelled "web web.example:22".
 */
const putty = (name: string, extra: Partial<PuttyScanRow> = {}): PuttyScanRow => ({ name, host: `${name}.example`, port: 22, protocol: 'ssh', username: '', ...extra });
/**
 * Name and folder are cut from the id at its last slash: `Acme/Servers/a` gives name `a` in folder
 * `Acme/Servers`.
 */
const mputty = (id: string, extra: Partial<MultiputtyScanRow> = {}): MultiputtyScanRow => {
  const cut = id.lastIndexOf('/');
  // Without a slash `cut` is -1: the name is then the whole id, and `Math.max` makes the folder
  // empty where `slice(0, -1)` would return the id short of its last character.
  return { id, name: id.slice(cut + 1), folderPath: id.slice(0, Math.max(cut, 0)), host: 'h', port: 22, protocol: 'ssh', username: '', hasPassword: false, passwordEncrypted: false, ...extra };
};
const crt = (id: string): SecureCrtScanRow => {
  const cut = id.lastIndexOf('/');
  return { id, name: id.slice(cut + 1), folderPath: id.slice(0, Math.max(cut, 0)), host: 'c', port: 22, protocol: 'ssh', username: '' };
};

/**
 * Label and state of every checkbox on screen, in document order. A "Tick every session" box
 * counts too, where the dialog has one.
 */
const ticks = () => screen.getAllByRole('checkbox').map((box) => [box.getAttribute('aria-label'), (box as HTMLInputElement).checked]);
/**
 * The import button is found as the last button in the document, because its label changes with
 * the number of ticks.
 */
const main = () => screen.getAllByRole('button').at(-1) as HTMLButtonElement;
/**
 * The backdrop has no role to search by, so it is reached as the dialog's parent element.
 */
const backdrop = () => screen.getByRole('dialog').parentElement as HTMLElement;

describe('import texts', () => {
  it.each<[number, boolean, string[], string]>([
    [1, false, [], 'Import 1 sessions'],
    [1, true, [], 'Import 1 session'],
    [3, true, ['Acme/Servers', 'Acme/Servers', 'Acme/Lab'], 'Import 3 sessions · 2 folders'],
    [1, true, ['Acme'], 'Import 1 session · 1 folder'],
    [2, true, ['', ''], 'Import 2 sessions'],
    [0, true, [], 'Import 0 sessions'],
  ])('%i ticked (singular %s, folders %j) read %j', (count, singular, folderPaths, label) => {
    // Folder paths are counted once each and empty ones not at all: two `Acme/Servers` and one
    // `Acme/Lab` make 2 folders, while two empty paths add no folder part. Without `singular` a
    // count of one keeps the plural word.
    expect(importButtonLabel(count, { singular, folderPaths })).toBe(label);
  });

  it('describes rows with their folder, shows hidden characters, and words the encrypted note', () => {
    expect(rowDescription({ name: 'console', host: 'COM1', port: 9600, protocol: 'serial' })).toBe('console COM1:9600');
    // U+202E reverses the direction of the text after it, so it must appear spelled out; left raw,
    // it could make a name look like another.
    expect(rowDescription({ name: 'web\u202e01', host: 'h', port: 22, protocol: 'ssh', folderPath: 'Acme' })).toBe('Acme/web⟨U+202E⟩01 h:22');
    // Zero gives null, not an empty sentence, and one and two differ in the verb as well as the
    // noun.
    expect([encryptedPasswordNote(0), encryptedPasswordNote(1), encryptedPasswordNote(2)]).toEqual([
      null,
      '1 selected session has an encrypted password that will not be imported.',
      '2 selected sessions have an encrypted password that will not be imported.',
    ]);
  });
});

describe('ImportPuttyDialog', () => {
  it('lists a fresh scan all ticked, into the first folder, and imports the ticked names', async () => {
    const user = userEvent.setup();
    fakeBridge.handle('import.puttyScan', () => [putty('web'), putty('console', { host: 'COM1', port: 9600, protocol: 'serial' })]);
    fakeBridge.handle('import.puttyImport', (): ImportResult => ({ imported: 1 }));
    const onImported = vi.fn();
    // The check inside the mock fixes the order: the import must have been reported by the time
    // the dialog asks to close.
    const onClose = vi.fn(() => expect(onImported).toHaveBeenCalledTimes(1));
    render(<ImportPuttyDialog folders={[folder(4, 'Customers'), folder(5, 'Lab', 4)]} onClose={onClose} onImported={onImported} />);
    expect(screen.getByText('Migrate')).toBeTruthy();
    await waitFor(() => expect(ticks()).toEqual([['web web.example:22', true], ['console COM1:9600', true]]));
    expect(screen.getByRole('dialog', { name: 'Import saved PuTTY sessions' }).textContent).toContain(
      "Found 2 saved sessions in PuTTY's saved sessions folder. Passwords aren't stored by PuTTY",
    );
    expect(screen.getByText('SERIAL')).toBeTruthy();
    const select = screen.getByRole('combobox', { name: 'Import into folder' }) as HTMLSelectElement;
    // The root comes first, and the nested `Lab` shows its bare name without its parent's.
    expect([...select.options].map((o) => o.text)).toEqual(['Vavozev Root', 'Customers', 'Lab']);
    // The first folder is preselected, not the root; option values are strings, so id 4 reads as
    // '4'.
    expect(select.value).toBe('4');

    await user.click(screen.getByRole('checkbox', { name: 'web web.example:22' }));
    // One of two rows is left, and this dialog's label keeps the plural for it.
    expect(main().textContent).toBe('Import 1 sessions');
    await user.selectOptions(select, 'Vavozev Root');
    await user.click(main());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The root is sent as null. No third argument goes along, since no export file was chosen.
    expect(fakeBridge.requests('import.puttyImport')).toEqual([[['console'], null]]);
    expect(fakeBridge.requests('import.puttyScan')).toEqual([[]]);
  });

  it('shows no sessions until the scan answers, and keeps the ticks and the core\'s text when the import fails', async () => {
    const user = userEvent.setup();
    // Held back so that the state before the first answer can be seen: the empty message and a
    // disabled import button.
    const scan = deferred<PuttyScanRow[]>();
    fakeBridge.handle('import.puttyScan', () => scan.promise);
    fakeBridge.handle('import.puttyImport', () => {
      throw new Error('Windows DPAPI encryption is not available');
    });
    const onImported = vi.fn();
    render(<ImportPuttyDialog folders={[]} onClose={() => undefined} onImported={onImported} />);
    expect(screen.getByText('No PuTTY sessions found.')).toBeTruthy();
    expect(main().disabled).toBe(true);
    // Resolving inside `act` lets React apply the new rows before the next line counts them.
    await act(async () => scan.resolve([putty('a'), putty('a')]));
    // Two rows with one decoded name are two rows.
    expect(ticks()).toHaveLength(2);
    await user.click(main());
    await waitFor(() => expect(screen.getByText('Windows DPAPI encryption is not available')).toBeTruthy());
    // After a failure the button works again, nothing is reported as imported and both ticks stay,
    // so the user can simply retry.
    expect([main().disabled, onImported.mock.calls.length, ticks().every(([, on]) => on)]).toEqual([false, 0, true]);
  });

  it('closes on the backdrop even while importing, and still reports an import that ends after', async () => {
    const user = userEvent.setup();
    // Stays pending across the close, so the import ends after the dialog has gone.
    const answer = deferred<ImportResult>();
    fakeBridge.handle('import.puttyScan', () => [putty('web')]);
    fakeBridge.handle('import.puttyImport', () => answer.promise);
    const onImported = vi.fn();
    const onClose = vi.fn();
    const view = render(<ImportPuttyDialog folders={[]} onClose={onClose} onImported={onImported} />);
    await waitFor(() => expect(ticks()).toHaveLength(1));
    await user.click(main());
    await user.click(backdrop());
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock that removes nothing, so the test unmounts the dialog itself, as an
    // owner would.
    view.unmount();
    await act(async () => answer.resolve({ imported: 1 }));
    // The late result still reaches `onImported`, but must not call `onClose` a second time.
    expect([onImported.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it('reads a registry export chosen with Browse', async () => {
    const user = userEvent.setup();
    // The opening scan passes no file and finds nothing; a row appears once the chosen path
    // reaches the scan.
    fakeBridge.handle('import.puttyScan', (file) => (file ? [putty('exported')] : []));
    fakeBridge.handle('dialog.openRegistryExport', () => '/home/u/putty.reg');
    fakeBridge.handle('import.puttyImport', (): ImportResult => ({ imported: 1 }));
    render(<ImportPuttyDialog folders={[]} onClose={() => undefined} onImported={() => undefined} />);
    await user.click(screen.getByRole('button', { name: 'Browse' }));
    await waitFor(() => expect(ticks()).toEqual([['exported exported.example:22', true]]));
    expect(screen.getByRole('dialog').textContent).toContain('Found 1 saved sessions in that registry export.');
    await user.click(main());
    // The file path goes along as the third argument, so the import reads the same export as the
    // scan. The folder is null because there are none to preselect.
    await waitFor(() => expect(fakeBridge.requests('import.puttyImport')).toEqual([[['exported'], null, '/home/u/putty.reg']]));
  });
});

describe('ImportMultiputtyDialog', () => {
  it('scans the chosen file, ticks all, counts folders and encrypted passwords, and imports by id', async () => {
    const user = userEvent.setup();
    fakeBridge.handle('dialog.openMultiputtyFile', () => '/data/sessions.dat');
    // Three sessions in two folders, with `a` and `c` holding encrypted passwords: the button and
    // the note below count from these.
    fakeBridge.handle('import.multiputtyScan', () => ({
      databaseName: 'Acme',
      sessions: [mputty('Acme/Servers/a', { passwordEncrypted: true }), mputty('Acme/Servers/b'), mputty('Acme/Lab/c', { passwordEncrypted: true })],
    }));
    fakeBridge.handle('import.multiputtyImport', (): ImportResult => ({ imported: 2, foldersCreated: 1, passwordsImported: 0, passwordsSkipped: 1 }));
    const onClose = vi.fn();
    render(<ImportMultiputtyDialog onClose={onClose} onImported={() => undefined} />);
    // Before a file is chosen there is nothing to report, so the empty message must be absent.
    expect(screen.queryByText('No sessions found.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Browse' }));
    await waitFor(() => expect(main().textContent).toBe('Import 3 sessions · 2 folders'));
    expect(screen.getByText('Database file · Acme')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Database file' }) as HTMLInputElement).value).toBe('/data/sessions.dat');
    expect(screen.getByText('2 selected sessions have an encrypted password that will not be imported.')).toBeTruthy();

    const all = screen.getByRole('checkbox', { name: 'Tick every session' }) as HTMLInputElement;
    expect(all.checked).toBe(true);
    await user.click(all);
    // `ticks` includes the "Tick every session" box, so zero means that it went off together with
    // the rows.
    expect([main().disabled, ticks().filter(([, on]) => on).length]).toEqual([true, 0]);
    await user.click(all);
    await user.click(screen.getByRole('checkbox', { name: 'Acme/Lab/c h:22' }));
    // Without `c`, both remaining sessions lie in `Acme/Servers`, so the folder count drops from 2
    // to 1 and takes the singular.
    expect(main().textContent).toBe('Import 2 sessions · 1 folder');
    await user.click(main());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Rows are sent by full id, not by name, which keeps equal names in different folders apart.
    expect(fakeBridge.requests('import.multiputtyImport')).toEqual([['/data/sessions.dat', ['Acme/Servers/a', 'Acme/Servers/b']]]);
  });

  it('says so for a file without importable sessions, keeps the path after a failed scan, and holds off closing while Browse settles', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so `waitFor` can still poll;
    // user-event gets the same clock for its own delays.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      // Each Browse takes the next path: first a file without sessions, then one whose scan
      // throws.
      const files = ['/data/empty.dat', '/data/broken.dat'];
      fakeBridge.handle('dialog.openMultiputtyFile', () => files.shift() ?? null);
      fakeBridge.handle('import.multiputtyScan', (file) => {
        if (file === '/data/broken.dat') throw new Error('EACCES: permission denied');
        return { databaseName: '', sessions: [] };
      });
      const onClose = vi.fn();
      render(<ImportMultiputtyDialog onClose={onClose} onImported={() => undefined} />);
      await user.click(screen.getByRole('button', { name: 'Browse' }));
      await waitFor(() => expect(screen.getByText('No importable SSH, Telnet, or serial sessions were found in that file.')).toBeTruthy());
      expect(screen.getByText('No sessions found.')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      // The click falls within `BROWSE_SETTLE_MS` of the Browse, so Cancel has no effect yet.
      expect(onClose).not.toHaveBeenCalled();
      // Moves past the settle time, which the first Browse started; the second one below starts it
      // again.
      await act(async () => vi.advanceTimersByTime(BROWSE_SETTLE_MS));
      await user.click(screen.getByRole('button', { name: 'Browse' }));
      await waitFor(() => expect(screen.getByText('EACCES: permission denied')).toBeTruthy());
      // The box still names the last file that was scanned successfully, not the one that failed.
      expect((screen.getByRole('textbox', { name: 'Database file' }) as HTMLInputElement).value).toBe('/data/empty.dat');
      await act(async () => vi.advanceTimersByTime(BROWSE_SETTLE_MS));
      await user.click(backdrop());
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('an import that takes a while', () => {
  it('shows how far it has come once it has run longer than a second, and not before', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const done = deferred<ImportResult>();
      fakeBridge.handle('import.puttyScan', () => [putty('web'), putty('db')]);
      fakeBridge.handle('import.puttyImport', () => done.promise);
      const onClose = vi.fn();
      render(<ImportPuttyDialog folders={[]} onClose={onClose} onImported={() => undefined} />);
      await waitFor(() => expect(main().disabled).toBe(false));
      await user.click(main());
      // The progress event must wait for the dialog's subscription; sent earlier, it would find no
      // listener and the check below would prove nothing.
      await waitFor(() => expect(fakeBridge.subscribed()).toContain('import.onProgress'));
      await act(async () => fakeBridge.emit('import.onProgress', { done: 100, total: 2000 }));
      // Progress has been reported, but the import has not yet run for `PROGRESS_AFTER_MS`, so no
      // bar is shown.
      expect(screen.queryByRole('progressbar')).toBeNull();
      await act(async () => vi.advanceTimersByTime(PROGRESS_AFTER_MS));
      await act(async () => fakeBridge.emit('import.onProgress', { done: 1200, total: 2000 }));
      const bar = screen.getByRole('progressbar', { name: 'Import progress' }) as HTMLProgressElement;
      // The bar uses the event's own numbers, 1200 of 2000, and not the two rows that were ticked.
      expect([bar.value, bar.max]).toEqual([1200, 2000]);
      expect(screen.getByText('Importing\u2026 1200 of 2000')).toBeTruthy();
      await act(async () => done.resolve({ imported: 2 }));
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ImportSecureCrtDialog', () => {
  it('says when no Config folder is found, and imports from the folder chosen with Browse', async () => {
    const user = userEvent.setup();
    // A null folder asks for the default location, which this fake does not find; a chosen folder
    // gives one session inside a folder and one at the top.
    fakeBridge.handle('import.secureCrtScan', (folder) =>
      folder ? { configPath: '/home/u/.vandyke/SecureCRT/Config', sessions: [crt('Customers/web01'), crt('lab')] } : { configPath: null, sessions: [] },
    );
    fakeBridge.handle('dialog.openDirectory', () => '/home/u/.vandyke/SecureCRT/Config/Sessions');
    fakeBridge.handle('import.secureCrtImport', (): ImportResult => ({ imported: 2, foldersCreated: 1 }));
    const onImported = vi.fn();
    render(<ImportSecureCrtDialog onClose={() => undefined} onImported={onImported} />);
    await waitFor(() => expect(screen.getByText('SecureCRT Config folder not found. Browse to your Config or Sessions folder.')).toBeTruthy());
    expect((screen.getByRole('textbox', { name: 'Config folder' }) as HTMLInputElement).placeholder).toBe('Not found — browse to select');
    expect(screen.getByText('No SecureCRT sessions found.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Browse' }));
    // Two session rows and the "Tick every session" box make three.
    await waitFor(() => expect(ticks()).toHaveLength(3));
    // Searching within the "Sessions" group leaves that box out, so just the rows are compared.
    expect(within(screen.getByRole('group', { name: 'Sessions' })).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Customers/web01 c:22',
      'lab c:22',
    ]);
    // `lab` has an empty folder path and adds nothing to the count, so `Customers` is the one
    // folder.
    expect(main().textContent).toBe('Import 2 sessions · 1 folder');
    await user.click(main());
    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    // The dialog scans once by itself with null, then again with the chosen folder.
    expect(fakeBridge.requests('import.secureCrtScan')).toEqual([[null], ['/home/u/.vandyke/SecureCRT/Config/Sessions']]);
    // The import receives the path that was picked, ending in `Sessions`, not the `configPath`
    // that the scan returned.
    expect(fakeBridge.requests('import.secureCrtImport')).toEqual([[['Customers/web01', 'lab'], '/home/u/.vandyke/SecureCRT/Config/Sessions']]);
  });
});
