import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** What a later start tells the running instance: its command line. */
export interface SecondStart {
  argv: string[];
}

export type InstanceLock =
  | { primary: true; release: () => Promise<void> }
  | { primary: false; delivered: boolean };

const MAX_MESSAGE = 64 * 1024;

/** The lock's socket lives in a folder only this user can enter. */
export function instanceSocketPath(dataDir: string): string {
  return path.join(dataDir, 'run', 'instance.sock');
}

function tryConnect(socketPath: string, message: SecondStart): Promise<'delivered' | 'absent'> {
  return new Promise((resolve) => {
    const client = net.createConnection(socketPath);
    let answered = false;
    client.setTimeout(5000);
    client.on('connect', () => {
      client.end(JSON.stringify(message) + '\n');
    });
    client.on('data', () => {
      answered = true;
    });
    client.on('timeout', () => client.destroy());
    client.on('error', () => resolve('absent'));
    client.on('close', () => resolve(answered ? 'delivered' : 'absent'));
  });
}

function listen(socketPath: string, onSecondStart: (start: SecondStart) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) socket.destroy();
      });
      socket.on('error', () => socket.destroy());
      socket.on('end', () => {
        try {
          const parsed = JSON.parse(text) as { argv?: unknown };
          const argv = Array.isArray(parsed.argv) ? parsed.argv.filter((a): a is string => typeof a === 'string') : [];
          socket.end('ok\n');
          onSecondStart({ argv });
        } catch {
          socket.destroy();
        }
      });
    });
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(null);
      else reject(err);
    });
    server.listen(socketPath, () => {
      fs.chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock, or hands this start's command line to the
 * instance that holds it. A socket left behind by a killed instance is removed.
 */
export async function acquireInstanceLock(
  dataDir: string,
  argv: string[],
  onSecondStart: (start: SecondStart) => void,
): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(dataDir);
  const dir = path.dirname(socketPath);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  for (let attempt = 0; attempt < 5; attempt++) {
    if ((await tryConnect(socketPath, { argv })) === 'delivered') return { primary: false, delivered: true };
    // Nobody answered: whatever sits at the path is stale.
    try {
      fs.unlinkSync(socketPath);
    } catch {
      // already gone
    }
    const server = await listen(socketPath, onSecondStart);
    if (server) {
      return {
        primary: true,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            try {
              fs.unlinkSync(socketPath);
            } catch {
              // already gone
            }
          }),
      };
    }
    // Another start won the race to listen; ask it instead.
  }
  return { primary: false, delivered: false };
}
