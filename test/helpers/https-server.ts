import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

/** A certificate authority made for one test run, and a server certificate it signed for 127.0.0.1. */
export interface TestAuthority {
  /** The authority's certificate (PEM), for the client to trust. */
  caCert: string;
  /** The server's key and certificate (PEM). */
  key: string;
  cert: string;
}

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Makes a throwaway authority and a certificate for 127.0.0.1 with openssl, in `dir`. */
export function makeTestAuthority(dir: string, name = 'Halvo Test Authority'): TestAuthority {
  fs.mkdirSync(dir, { recursive: true });
  openssl(dir, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '2', '-subj', `/CN=${name}`]);
  openssl(dir, ['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1']);
  fs.writeFileSync(path.join(dir, 'server.ext'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  openssl(dir, ['x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '2', '-extfile', 'server.ext']);
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  return { caCert: read('ca.crt'), key: read('server.key'), cert: read('server.crt') };
}

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** What the server does with a request: an answer, or "hang" to never answer. */
export type Reply = { status: number; body: string; type?: string } | 'hang';

/** An HTTPS server on 127.0.0.1 that answers as the test says and records every request. */
export class TestHttpsServer {
  readonly requests: SeenRequest[] = [];
  reply: (req: SeenRequest) => Reply = () => ({ status: 404, body: 'not found' });
  readonly #server: https.Server;
  readonly #sockets = new Set<Socket>();
  readonly #held: ServerResponse[] = [];

  private constructor(authority: TestAuthority) {
    this.#server = https.createServer({ key: authority.key, cert: authority.cert }, (req, res) => this.#answer(req, res));
    this.#server.on('connection', (socket: Socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
    // A client that refuses the certificate ends the handshake; that is the client's business.
    this.#server.on('tlsClientError', () => undefined);
  }

  static async start(authority: TestAuthority): Promise<TestHttpsServer> {
    const server = new TestHttpsServer(authority);
    await new Promise<void>((resolve, reject) => {
      server.#server.once('error', reject);
      server.#server.listen(0, '127.0.0.1', () => resolve());
    });
    return server;
  }

  /** The server's address with the given path, e.g. "/releases/". */
  url(pathname = '/'): string {
    const { port } = this.#server.address() as AddressInfo;
    return `https://127.0.0.1:${port}${pathname}`;
  }

  #answer(req: IncomingMessage, res: ServerResponse): void {
    const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers } };
    this.requests.push(seen);
    const reply = this.reply(seen);
    if (reply === 'hang') {
      this.#held.push(res);
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
    res.end(reply.body);
  }

  /** Answers every request that was left hanging. */
  release(status = 200, body = '{}'): void {
    for (const res of this.#held.splice(0)) {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    }
  }

  async stop(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
