import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** The loopback address the core serves on; never 0.0.0.0 and never the name "localhost". */
export const LOOPBACK_HOST = '127.0.0.1';
export const APP_PAGE_PATH = '/';
export const BRIDGE_SOCKET_PATH = '/bridge';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface AppServerOptions {
  /** Folder of the built UI. */
  uiDir: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Page origins besides the server's own whose bridge sockets are taken (a development server's). */
  bridgeOrigins?: () => readonly string[];
  /** Called for a WebSocket upgrade on the bridge path that passed the Host and Origin checks. */
  onBridgeUpgrade: (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void;
}

export function securityHeaders(origin: string): Record<string, string> {
  const socketOrigin = origin.replace(/^http:/, 'ws:');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "font-src 'self' data:",
      `connect-src ${socketOrigin}`,
      "frame-src 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  };
}

/**
 * Resolves a request path to a file inside the UI folder, or null. Encoded
 * traversal, NUL bytes, backslashes and links that lead out of the folder all
 * answer null.
 */
export function resolveStaticPath(uiDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded === APP_PAGE_PATH) decoded = '/index.html';
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  let root: string;
  try {
    root = fs.realpathSync(uiDir);
  } catch {
    // No page built there (yet): every file is missing, and the core serves on.
    return null;
  }
  const candidate = path.join(root, ...segments);
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  if (real !== root && !real.startsWith(root + path.sep)) return null;
  try {
    if (!fs.statSync(real).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

/** Serves the built UI (GET and HEAD only) and the bridge's WebSocket upgrade on loopback. */
export class AppServer {
  #server: http.Server;
  #options: AppServerOptions;
  #origin = '';
  #host = '';

  constructor(options: AppServerOptions) {
    this.#options = options;
    this.#server = http.createServer((req, res) => this.#serve(req, res));
    this.#server.on('upgrade', (req, socket, head) => this.#upgrade(req, socket, head));
    this.#server.on('clientError', (_err, socket) => socket.destroy());
  }

  /** Listens and answers the app origin, e.g. "http://127.0.0.1:41234". */
  async listen(): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      this.#server.once('error', onError);
      this.#server.listen(this.#options.port, LOOPBACK_HOST, () => {
        this.#server.off('error', onError);
        resolve();
      });
    });
    const { port } = this.#server.address() as AddressInfo;
    this.#host = `${LOOPBACK_HOST}:${port}`;
    this.#origin = `http://${this.#host}`;
    return this.#origin;
  }

  get origin(): string {
    return this.#origin;
  }

  get port(): number {
    return (this.#server.address() as AddressInfo | null)?.port ?? 0;
  }

  get appUrl(): string {
    return this.#origin + APP_PAGE_PATH;
  }

  get socketUrl(): string {
    return this.#origin.replace(/^http:/, 'ws:') + BRIDGE_SOCKET_PATH;
  }

  #serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const headers = securityHeaders(this.#origin);
    if (req.headers.host !== this.#host) {
      res.writeHead(421, { ...headers, 'Content-Type': 'text/plain' });
      res.end('Misdirected request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      res.end('Method not allowed');
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
    const file = rawPath.startsWith('/') ? resolveStaticPath(this.#options.uiDir, rawPath) : null;
    if (!file) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const size = fs.statSync(file).size;
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': String(size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  #upgrade(req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    socket.on('error', () => socket.destroy());
    if (req.headers.host !== this.#host) return refuse('421 Misdirected Request');
    const origin = req.headers.origin;
    const origins = [this.#origin, ...(this.#options.bridgeOrigins?.() ?? [])];
    if (!origin || !origins.includes(origin)) return refuse('403 Forbidden');
    if ((req.url ?? '') !== BRIDGE_SOCKET_PATH) return refuse('404 Not Found');
    this.#options.onBridgeUpgrade(req, socket, head);
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
