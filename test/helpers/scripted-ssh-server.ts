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
import { createRequire } from 'node:module';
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

const DISCONNECT_MESSAGE = 1;

/**
 * Ends the connection with an SSH DISCONNECT that carries the server's own description,
 * which ssh2's server API cannot send (its disconnect sends the code alone).
 */
export function disconnectWithMessage(conn: Connection, code: number, description: string): void {
  const require = createRequire(import.meta.url);
  const { sendPacket } = require('ssh2/lib/protocol/utils.js') as { sendPacket(proto: unknown, packet: Buffer, bypass?: boolean): void };
  const proto = (conn as unknown as { _protocol: { _packetRW: { write: { allocStartKEX: number; alloc(len: number, force?: boolean): Buffer; finalize(packet: Buffer, force?: boolean): Buffer } } } })._protocol;
  const text = Buffer.from(description, 'utf8');
  const writer = proto._packetRW.write;
  let at = writer.allocStartKEX;
  const packet = writer.alloc(1 + 4 + 4 + text.length + 4, true);
  packet[at] = DISCONNECT_MESSAGE;
  at = packet.writeUInt32BE(code, at + 1);
  at = packet.writeUInt32BE(text.length, at);
  at += text.copy(packet, at);
  // An empty language tag.
  packet.writeUInt32BE(0, at);
  sendPacket(proto, writer.finalize(packet, true), true);
}
