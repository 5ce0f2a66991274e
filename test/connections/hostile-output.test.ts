// Hostile host output through real transports: a Telnet peer on loopback and a bash pty.
// The core stays up, the buffer stays within its cap, and other connections go on.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { localShellOpener } from '../../src/core/connections/local-shell';
import { telnetOpener } from '../../src/core/connections/telnet/telnet';
import { DEFAULT_MAX_CHARS, MAX_LINE_CHARS } from '../../src/core/connections/terminal/output-buffer';
import { which } from '../../src/core/platform/shells/which';
import { recordingManager, type RecordingManager } from '../helpers/conn-recorder';
import { useTempDatabase } from '../helpers/db';
import { fuzzCsiChunk, hostileChunk, HOSTILE_CASES } from '../helpers/hostile-output';
import { startScriptedTelnetPeer, type PeerConnection } from '../helpers/telnet-peers';
import { tempDir, useTempHome } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

useTempDatabase();
useTempHome();

const CHUNK = 65_536;
const CHUNKS_PER_CASE = 4;
/**
 * Room for two lines of the longest length on top of the cap: the limit tolerates a brief
 * overshoot, but not growth that follows the size of the stream.
 */
const BOUND = DEFAULT_MAX_CHARS + 2 * MAX_LINE_CHARS;

/**
 * Builds one long stream from every hostile case: its setup bytes, four chunks of 64 KiB and a
 * line end, so 256 KiB of repeated output per case. Sixteen chunks of fuzzed control sequences
 * follow. Both tests use it, so the Telnet and the pty path face the same recipe.
 */
function hostileStream(): Buffer[] {
  const out: Buffer[] = [];
  for (const { setup, unit } of HOSTILE_CASES) {
    out.push(Buffer.from(setup));
    for (let i = 0; i < CHUNKS_PER_CASE; i++) out.push(hostileChunk(unit, CHUNK));
    out.push(Buffer.from('\r\n'));
  }
  const seed = { value: 11 };
  for (let i = 0; i < 16; i++) out.push(Buffer.from(fuzzCsiChunk(seed, 32_768)));
  return out;
}

/**
 * Measures the buffer by its cursors and also returns the text it still holds. A missing
 * connection throws, because a length of zero would satisfy the bound and hide a tab that had
 * died.
 */
function held(rec: RecordingManager, connId: string): { length: number; text: string } {
  const output = rec.manager.get(connId)?.output;
  if (!output) throw new Error(`${connId} is gone`);
  return { length: output.liveCursor - output.startCursor, text: output.heldText() };
}

function telnetRequest(port: number, connId: string): ConnectRequest {
  return { connId, name: connId, protocol: 'telnet', host: '127.0.0.1', port, username: '' };
}

describe('hostile output', () => {
  it('through Telnet leaves the core up, the buffer within its cap and another tab answering', async () => {
    const peer = await startScriptedTelnetPeer();
    const rec = recordingManager({ telnet: telnetOpener() });
    // The open is started without awaiting it, so that the peer can accept the other end
    // meanwhile. Only one open is in flight at a time, which is what ties each accepted connection
    // to its tab.
    const opening = rec.manager.open(telnetRequest(peer.port, 'hostile'));
    const hostile: PeerConnection = await peer.accepted();
    expect(await opening).toEqual({ ok: true });
    const calmOpening = rec.manager.open(telnetRequest(peer.port, 'calm'));
    const calm = await peer.accepted();
    expect(await calmOpening).toEqual({ ok: true });

    let peak = 0;
    for (const chunk of hostileStream()) {
      hostile.send(chunk);
      peak = Math.max(peak, held(rec, 'hostile').length);
    }
    // TCP keeps the order of bytes, so once this line is in the buffer, everything hostile before
    // it has been taken in as well.
    hostile.send('\r\nall-sent\r\n');
    await waitFor(() => held(rec, 'hostile').text.includes('all-sent'), 30_000, 'the end of the hostile stream');
    peak = Math.max(peak, held(rec, 'hostile').length);
    expect(peak).toBeLessThanOrEqual(BOUND);
    expect(rec.of('conn.onClosed')).toEqual([]);

    // The second tab shares the manager and the event loop with the hostile one, so its text
    // arriving shows that neither is stuck.
    calm.send('still here\r\n');
    await rec.waitForText('calm', 'still here');
    expect(rec.manager.get('hostile')?.state).toBe('connected');
  });

  it.skipIf(which('bash') === null)('through a pty leaves the shell tab connected and the buffer within its cap', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'hostile.out');
    // The bytes go through a file because typing them at the prompt would make bash's line editor
    // act on them; `cat` passes them to the terminal as plain output.
    fs.writeFileSync(file, Buffer.concat(hostileStream()));
    const rec = recordingManager({ local: localShellOpener() });
    const req: ConnectRequest = {
      connId: 'pty',
      name: 'pty',
      protocol: 'local',
      host: '',
      port: 0,
      username: '',
      shellPath: 'bash',
      cols: 80,
      rows: 24,
    };
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    // The terminal echoes the typed line, which holds the arithmetic and not its result. Only the
    // finished `echo` prints `done-42`, so the wait can't end on the echo.
    rec.manager.input('pty', `cat '${file}'; echo "done-$((40 + 2))"\r`);
    let peak = 0;
    await waitFor(
      () => {
        const now = held(rec, 'pty');
        peak = Math.max(peak, now.length);
        return now.text.includes('done-42');
      },
      25_000,
      'the end of the file',
    );
    expect(peak).toBeLessThanOrEqual(BOUND);
    expect(rec.of('conn.onClosed')).toEqual([]);
    expect(rec.manager.get('pty')?.state).toBe('connected');
  });
});
