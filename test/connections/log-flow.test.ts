// A log file that cannot keep up (a pipe nobody reads yet) pauses the connection's transport
// instead of queueing its output in memory; once the file takes data again nothing is lost.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOG_MARKS } from '../../src/core/connections/conn-flow';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { telnetOpener } from '../../src/core/connections/telnet/telnet';
import { recordingManager } from '../helpers/conn-recorder';
import { useTempDatabase } from '../helpers/db';
import { startScriptedTelnetPeer } from '../helpers/telnet-peers';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

useTempDatabase();

/**
 * Comparing digests keeps a failure readable; the texts themselves run to about 15 MB.
 */
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('a log that falls behind', () => {
  it('pauses the Telnet socket, keeps its queue bounded and loses nothing once the file drains', async () => {
    const fifo = path.join(tempDir(), 'slow.log');
    execFileSync('mkfifo', [fifo]);
    // Opens the pipe at once but reads only after a line on its input.
    const reader = spawn('sh', ['-c', 'exec 3<"$0"; read go; cat <&3 >/dev/null', fifo], { stdio: ['pipe', 'ignore', 'ignore'] });
    try {
      const peer = await startScriptedTelnetPeer();
      const rec = recordingManager({ telnet: telnetOpener() });
      const req: ConnectRequest = { connId: 'logged', name: 'logged', protocol: 'telnet', host: '127.0.0.1', port: peer.port, username: '' };
      const opening = rec.manager.open(req);
      const host = await peer.accepted();
      expect(await opening).toEqual({ ok: true });
      // Opening a pipe for writing waits until someone has it open for reading. The reader opens
      // it at once for that reason, while its unread data still makes the log fall behind.
      expect(rec.manager.setLogging('logged', true, { filePath: fifo, format: 'raw', timestampLines: false, append: true })).toMatchObject({ ok: true });

      const line = (i: number) => `line ${String(i).padStart(8, '0')} ${'.'.repeat(60)}\r\n`;
      let sent = '';
      // Each line is 76 bytes long, so 200,000 of them make 15.2 MB, far more than the pipe takes.
      // The running numbers make a lost, doubled or swapped line change the digest.
      for (let i = 0; i < 200_000; i++) sent += line(i);
      sent += 'the end\r\n';
      host.send(sent);
      const logger = rec.manager.get('logged')!.logger;
      let peak = 0;
      await waitFor(
        () => {
          peak = Math.max(peak, logger.backlog);
          return rec.manager.isPaused('logged');
        },
        20_000,
        'the socket to be paused',
      );
      // The pause has to come while output is still outstanding, otherwise the log would not have
      // held anything back.
      expect(rec.text('logged').includes('the end')).toBe(false);

      reader.stdin.write('go\n');
      await rec.waitForText('logged', 'the end', 30_000);
      // This compares what the tab received, not the log, whose content the reader throws away.
      expect(sha(rec.text('logged'))).toBe(sha(sent));
      // Data already on its way when the mark is crossed is still queued, so one extra MiB is
      // allowed; an unbounded queue would go well past it.
      expect(peak).toBeLessThanOrEqual(LOG_MARKS.high + 1024 * 1024);
      expect(rec.manager.isPaused('logged')).toBe(false);
    } finally {
      // Ends the reader even if a failed check left it waiting for its input line.
      reader.kill('SIGKILL');
    }
  }, 60_000);
});
