/**
 * An in-process SSH server (ssh2's Server) for what OpenSSH cannot be made to do:
 * several keyboard-interactive rounds, a chosen DISCONNECT code, a refused shell.
 * Prefer the real servers of ./sshd.ts for everything else.
 *
 *   const server = await startScriptedSshServer((conn) => {
 *     conn.on('authentication', (ctx) => …);
 *   });
 *   server.port; server.hostKey (the public blob);
 *   await server.stop();   // in afterAll/afterEach; ends open connections too
 */
import net from 'node:net';
import { Server, utils, type Connection } from 'ssh2';
import { sshKeygenPair } from './key-fixtures';

export interface ScriptedSshServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly hostKey: Buffer;
  stop(): Promise<void>;
}

export async function startScriptedSshServer(onConnection: (conn: Connection) => void): Promise<ScriptedSshServer> {
  const keys = sshKeygenPair();
  const parsed = utils.parseKey(keys.publicKey);
  if (parsed instanceof Error) throw parsed;
  const open = new Set<Connection>();
  const server = new Server({ hostKeys: [keys.privateKey] }, (conn) => {
    open.add(conn);
    conn.on('close', () => open.delete(conn));
    // A client that goes away mid-test is not the test's failure.
    conn.on('error', () => {});
    onConnection(conn);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  let stopped = false;
  return {
    host: '127.0.0.1',
    port,
    hostKey: parsed.getPublicSSH(),
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const conn of open) conn.end();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
