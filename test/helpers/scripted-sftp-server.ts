/**
 * An in-process SFTP server (ssh2's Server) over a small in-memory tree, for what a real
 * OpenSSH server will not do: list names holding "/" or "..", or refuse pipelined writes.
 *
 *   const server = await startScriptedSftpServer({
 *     '/box': { names: ['ok.txt', '../evil'] },
 *     '/box/ok.txt': Buffer.from('fine'),
 *     '/box/../evil': Buffer.from('bad'),      // what the server claims the name holds
 *   }, { refuseParallelWrites: true });
 *   server.login(); server.files (path → written bytes); await server.stop();
 *
 *   // A server stuck on a slow disk: READDIR requests are taken and never answered.
 *   const stuck = await startScriptedSftpServer(tree, { unanswered: ['READDIR'] });
 *   await waitFor(() => stuck.unansweredRequests().length > 0);
 *
 * Any user and password sign in. A folder lists exactly the names given, in that order;
 * each name's attributes are those of the folder's path, "/" and the name, taken literally.
 */
import type { Attributes, SFTPWrapper } from 'ssh2';
import { startScriptedSshServer } from './scripted-ssh-server';

export type MemoryNode = Buffer | { names: string[] };

export interface ScriptedSftpOptions {
  /** A WRITE that arrives while another is unanswered fails, as some servers do. */
  refuseParallelWrites?: boolean;
  /** A RENAME it answers with a failure, as a server might for reasons of its own. */
  refuseRename?: (from: string, to: string) => boolean;
  /** Kinds of request (as 'READDIR', 'OPEN') it takes and never answers. */
  unanswered?: readonly string[];
  /** Grants a session's SFTP subsystem when called; at once when absent. */
  grantSftp?: (grant: () => void) => void;
}

export interface ScriptedSftpServer {
  readonly port: number;
  /** The tree as it stands, written files included. */
  readonly files: Map<string, MemoryNode>;
  /** WRITE requests refused so far. */
  readonly refusedWrites: () => number;
  /** The kinds of the requests left unanswered so far, in order of arrival. */
  readonly unansweredRequests: () => string[];
  login(): { host: string; port: number; username: string; password: string };
  stop(): Promise<void>;
}

const OK = 0;
const EOF = 1;
const NO_SUCH_FILE = 2;
const FAILURE = 4;
const MTIME = 1_700_000_000;

function attrsOf(node: MemoryNode): Attributes {
  const isDir = !Buffer.isBuffer(node);
  return {
    mode: isDir ? 0o40755 : 0o100644,
    uid: 1000,
    gid: 1000,
    size: isDir ? 4096 : node.length,
    atime: MTIME,
    mtime: MTIME,
  };
}

export async function startScriptedSftpServer(
  tree: Record<string, MemoryNode>,
  options: ScriptedSftpOptions = {},
): Promise<ScriptedSftpServer> {
  const files = new Map<string, MemoryNode>(Object.entries(tree));
  let refused = 0;
  const held: string[] = [];

  const serve = (sftp: SFTPWrapper) => {
    const emit = sftp.emit.bind(sftp);
    sftp.emit = ((event: string | symbol, ...args: unknown[]) => {
      if (typeof event !== 'string' || !options.unanswered?.includes(event)) return emit(event, ...args);
      held.push(event);
      return true;
    }) as typeof sftp.emit;
    const handles = new Map<string, { path: string; listed?: boolean; writesPending: number }>();
    let nextHandle = 0;
    const handleFor = (path: string) => {
      const handle = Buffer.from(String(nextHandle++));
      handles.set(handle.toString(), { path, writesPending: 0 });
      return handle;
    };
    const open = (handle: Buffer) => handles.get(handle.toString());
    const sendAttrs = (reqId: number, path: string) => {
      const node = files.get(path);
      if (node === undefined) sftp.status(reqId, NO_SUCH_FILE, 'No such file');
      else sftp.attrs(reqId, attrsOf(node));
    };

    sftp.on('REALPATH', (reqId, path) => {
      const resolved = path === '.' || path === '' ? '/' : path.replace(/\/+$/, '') || '/';
      sftp.name(reqId, [{ filename: resolved, longname: resolved, attrs: {} as Attributes }]);
    });
    sftp.on('STAT', sendAttrs);
    sftp.on('LSTAT', sendAttrs);
    sftp.on('FSTAT', (reqId, handle) => {
      const h = open(handle);
      if (!h) return sftp.status(reqId, FAILURE, 'Bad handle');
      sendAttrs(reqId, h.path);
    });
    sftp.on('OPENDIR', (reqId, path) => {
      const node = files.get(path);
      if (node === undefined || Buffer.isBuffer(node)) return sftp.status(reqId, NO_SUCH_FILE, 'No such file');
      sftp.handle(reqId, handleFor(path));
    });
    sftp.on('READDIR', (reqId, handle) => {
      const h = open(handle);
      const node = h && files.get(h.path);
      if (!h || node === undefined || Buffer.isBuffer(node)) return sftp.status(reqId, FAILURE, 'Bad handle');
      if (h.listed) return sftp.status(reqId, EOF);
      h.listed = true;
      const base = h.path === '/' ? '' : h.path;
      sftp.name(
        reqId,
        node.names.map((name) => {
          const child = files.get(`${base}/${name}`) ?? Buffer.alloc(0);
          return { filename: name, longname: name, attrs: attrsOf(child) };
        }),
      );
    });
    sftp.on('OPEN', (reqId, filename, flags) => {
      const writing = (flags & 0x02) !== 0;
      if (writing) files.set(filename, Buffer.alloc(0));
      const node = files.get(filename);
      if (node === undefined || !Buffer.isBuffer(node)) return sftp.status(reqId, NO_SUCH_FILE, 'No such file');
      sftp.handle(reqId, handleFor(filename));
    });
    sftp.on('READ', (reqId, handle, offset, length) => {
      const h = open(handle);
      const node = h && files.get(h.path);
      if (!h || !Buffer.isBuffer(node)) return sftp.status(reqId, FAILURE, 'Bad handle');
      if (offset >= node.length) return sftp.status(reqId, EOF);
      sftp.data(reqId, node.subarray(offset, offset + length));
    });
    sftp.on('WRITE', (reqId, handle, offset, data) => {
      const h = open(handle);
      if (!h) return sftp.status(reqId, FAILURE, 'Bad handle');
      if (options.refuseParallelWrites && h.writesPending > 0) {
        refused++;
        return sftp.status(reqId, FAILURE, 'Only one write at a time');
      }
      h.writesPending++;
      const path = h.path;
      // Answered on a later turn, so that pipelined writes meet an unanswered one.
      setImmediate(() => {
        h.writesPending--;
        const old = files.get(path);
        const current = Buffer.isBuffer(old) ? old : Buffer.alloc(0);
        const grown = Buffer.alloc(Math.max(current.length, offset + data.length));
        current.copy(grown);
        data.copy(grown, offset);
        files.set(path, grown);
        sftp.status(reqId, OK);
      });
    });
    sftp.on('CLOSE', (reqId, handle) => {
      handles.delete(handle.toString());
      sftp.status(reqId, OK);
    });
    sftp.on('RENAME', (reqId, from, to) => {
      const node = files.get(from);
      if (node === undefined) return sftp.status(reqId, NO_SUCH_FILE, 'No such file');
      if (files.has(to)) return sftp.status(reqId, FAILURE, 'Target exists');
      if (options.refuseRename?.(from, to)) return sftp.status(reqId, FAILURE, 'Rename refused');
      files.delete(from);
      files.set(to, node);
      sftp.status(reqId, OK);
    });
    sftp.on('REMOVE', (reqId, path) => {
      sftp.status(reqId, files.delete(path) ? OK : NO_SUCH_FILE);
    });
    for (const request of ['FSETSTAT', 'SETSTAT', 'MKDIR', 'RMDIR']) sftp.on(request, (reqId: number) => sftp.status(reqId, OK));
  };

  const server = await startScriptedSshServer((conn) => {
    conn.on('authentication', (ctx) => (ctx.method === 'password' ? ctx.accept() : ctx.reject(['password'])));
    conn.on('ready', () => {
      conn.on('session', (accept) => {
        const session = accept();
        session.on('sftp', (acceptSftp) => {
          const grant = () => serve(acceptSftp());
          if (options.grantSftp) options.grantSftp(grant);
          else grant();
        });
      });
    });
  });

  return {
    port: server.port,
    files,
    refusedWrites: () => refused,
    unansweredRequests: () => [...held],
    login: () => ({ host: server.host, port: server.port, username: 'tester', password: 'anything' }),
    stop: () => server.stop(),
  };
}
