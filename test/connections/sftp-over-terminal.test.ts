// The SFTP manager over the connection manager's own SSH terminals, against a real OpenSSH server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SftpTransfer } from '../../src/shared/sftp-records';
import { ConnManager } from '../../src/core/connections/conn-manager';
import { SftpManager } from '../../src/core/connections/sftp/sftp-manager';
import { sshOpener } from '../../src/core/connections/ssh/ssh-connection';
import { useTempDatabase } from '../helpers/db';
import { randomBytes } from '../helpers/sftp-harness';
import { sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';

describe.skipIf(!sshdSupported())('SFTP over a terminal of the connection manager', () => {
  useTempDatabase();
  let server: SshdServer;
  let conns: ConnManager;
  let sftp: SftpManager;
  const progress: SftpTransfer[] = [];
  // A test sets this to react while a transfer is running; it is cleared after each test so that
  // it cannot act on the next one.
  let onProgress: ((t: SftpTransfer) => void) | null = null;

  beforeAll(async () => {
    server = await startSshd();
  });
  // server is still undefined if starting it failed, and the optional call keeps that first error
  // from being hidden by a second.
  afterAll(() => server?.stop());
  afterEach(() => {
    // The SFTP manager works on the connections of conns, so it is disposed first.
    sftp?.dispose();
    conns?.dispose();
    progress.length = 0;
    onProgress = null;
  });

  // Builds both managers anew and returns the id of a connected terminal. Call it once per test,
  // because the cleanup disposes only the latest pair.
  async function terminal(): Promise<string> {
    conns = new ConnManager({ getWindow: () => WORKSPACE_WINDOW, sendEvent: () => {}, openers: { ssh: sshOpener() } });
    sftp = new SftpManager(conns, () => WORKSPACE_WINDOW, (_window, member, payload) => {
      if (member !== 'sftp.onProgress') return;
      // Recorded before the hook runs, so the entry is kept even when the hook closes the
      // connection.
      progress.push(payload as SftpTransfer);
      onProgress?.(payload as SftpTransfer);
    });
    const connId = crypto.randomUUID();
    const { host, port, username, password } = server.login();
    const opened = await conns.open({ connId, name: 'sftp test', host, port, username, password, authType: 'password', verifyHostKeys: false, cols: 80, rows: 24 });
    expect(opened).toEqual({ ok: true });
    return connId;
  }

  it('opens the channel on the live connection, which keeps it, and browses with it', async () => {
    const connId = await terminal();
    expect(await sftp.open(connId)).toEqual({ ok: true });
    expect(conns.get(connId)?.sftp).not.toBeNull();
    expect((await sftp.list(connId, '')).cwd).toBe(server.home);
  });

  it('ends a running transfer when the terminal closes, then answers as for a connection that has gone', async () => {
    const connId = await terminal();
    expect(await sftp.open(connId)).toEqual({ ok: true });
    const local = path.join(tempDir(), 'big.bin');
    // 8 MiB is meant to keep the upload running when the first progress arrives; a tiny file could
    // be finished before the close.
    fs.writeFileSync(local, randomBytes(8 * 1024 * 1024));
    let id = '';
    onProgress = (t) => {
      // id stays empty until transfer returns, so earlier progress matches nothing. done above 0
      // means bytes have already moved, so the close lands in the middle of the upload.
      if (t.id === id && t.done > 0) conns.close(connId);
    };
    id = sftp.transfer({ connId, direction: 'up', localPath: local, remotePath: `${server.home}/big.bin`, recursive: false, overwrite: false });
    // Either final state ends the wait, so an upload that wrongly succeeds fails on the next line
    // instead of running into the time limit.
    const last = await waitFor(() => progress.find((t) => t.id === id && (t.state === 'done' || t.state === 'error')), 10_000, 'the transfer to end');
    expect(last.state).toBe('error');
    // Not even a partial file may be left under the target name.
    expect(fs.existsSync(path.join(server.home, 'big.bin'))).toBe(false);

    await expect(sftp.list(connId, '')).rejects.toThrow('SFTP not open');
    expect(await sftp.open(connId)).toEqual({ ok: false, error: 'SSH session not connected' });
  });
});
