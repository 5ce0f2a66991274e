/*
 * Keeps a pretend disk as a flat map from absolute path to node; parents and children are found by
 * comparing path strings. Each disk operation first records its call, then waits for the held
 * promise, and only then looks at or changes the map, so a test can see the call while its answer
 * is still pending. The setup methods change the map at once and record nothing.
 */
import path from 'node:path';
import type { LocalDirEntry, LocalFiles, LocalStat } from './local-files';

export type LocalFilesCall =
  | { op: 'stat' | 'lstat' | 'list' | 'remove'; path: string }
  | { op: 'mkdir'; path: string; recursive: boolean }
  | { op: 'rename'; from: string; to: string };

interface Node {
  kind: 'dir' | 'file' | 'link';
  size: number;
  mtimeMs: number;
  ino: number;
}

const codeError = (code: string, syscall: string, target: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: ${syscall} '${target}'`), { code, syscall, path: target });

/**
 * A local disk held in memory, for tests: folders, files and links are made with `dir`,
 * `file` and `link`; every call is kept so a test can check what was touched, and
 * `holdUntil` keeps the answers back until a promise settles, as a slow disk would.
 */
export class ScriptedLocalFiles implements LocalFiles {
  readonly calls: LocalFilesCall[] = [];
  /**
   * The root is there from the start, so the climb to missing parents ends at it; it takes inode
   * 1, hence the counter begins at 2.
   */
  readonly #nodes = new Map<string, Node>([['/', { kind: 'dir', size: 0, mtimeMs: 0, ino: 1 }]]);
  #nextIno = 2;
  #until: Promise<unknown> | null = null;

  dir(target: string, mtimeMs = 0): this {
    return this.#put(target, { kind: 'dir', size: 0, mtimeMs });
  }

  file(target: string, size = 0, mtimeMs = 0): this {
    return this.#put(target, { kind: 'file', size, mtimeMs });
  }

  link(target: string): this {
    return this.#put(target, { kind: 'link', size: 0, mtimeMs: 0 });
  }

  /** Whether anything is at the path. */
  has(target: string): boolean {
    return this.#nodes.has(path.resolve(target));
  }

  /** Answers of calls made from now on wait for the promise. */
  holdUntil(until: Promise<unknown> | null): void {
    // A call already waiting keeps the promise it began with; null lifts the hold for later calls,
    // and a rejected promise makes the held calls reject.
    this.#until = until;
  }

  async stat(target: string): Promise<LocalStat> {
    this.calls.push({ op: 'stat', path: target });
    await this.#until;
    return this.#statOf(this.#need(target, 'stat'));
  }

  async lstat(target: string): Promise<LocalStat | null> {
    this.calls.push({ op: 'lstat', path: target });
    await this.#until;
    const node = this.#nodes.get(path.resolve(target));
    return node ? this.#statOf(node) : null;
  }

  async list(folder: string): Promise<LocalDirEntry[]> {
    this.calls.push({ op: 'list', path: folder });
    await this.#until;
    const node = this.#need(folder, 'scandir');
    if (node.kind !== 'dir') throw codeError('ENOTDIR', 'scandir', folder);
    const base = path.resolve(folder);
    return this.#children(base).map(([full, child]) => ({ name: path.basename(full), path: full, stat: this.#statOf(child) }));
  }

  async mkdir(target: string, recursive = false): Promise<void> {
    this.calls.push({ op: 'mkdir', path: target, recursive });
    await this.#until;
    const full = path.resolve(target);
    if (this.#nodes.has(full)) {
      // As with node's recursive mkdir, a folder already there is fine, but a file or link at the
      // path is still EEXIST.
      if (recursive && this.#nodes.get(full)!.kind === 'dir') return;
      throw codeError('EEXIST', 'mkdir', target);
    }
    if (!this.#nodes.has(path.dirname(full))) {
      if (!recursive) throw codeError('ENOENT', 'mkdir', target);
      // Parents are made through this same method, so each missing one is recorded too: a
      // recursive /a/b/c on an empty disk logs /a/b/c, /a/b and /a.
      await this.mkdir(path.dirname(full), true);
    }
    this.dir(full);
  }

  async rename(from: string, to: string): Promise<void> {
    this.calls.push({ op: 'rename', from, to });
    await this.#until;
    const source = path.resolve(from);
    const target = path.resolve(to);
    this.#need(source, 'rename');
    if (!this.#nodes.has(path.dirname(target))) throw codeError('ENOENT', 'rename', to);
    // Iterates over a copy, since the loop adds keys and a live Map would visit those as well.
    // Moving /a to /b turns /a/x into /b plus /x, and the node keeps its inode.
    for (const [full, node] of [...this.#nodes]) {
      // The slash keeps a sibling such as /ab from counting as inside /a.
      if (full !== source && !full.startsWith(`${source}/`)) continue;
      this.#nodes.delete(full);
      this.#nodes.set(target + full.slice(source.length), node);
    }
  }

  async remove(target: string): Promise<void> {
    this.calls.push({ op: 'remove', path: target });
    await this.#until;
    const full = path.resolve(target);
    this.#need(full, 'rm');
    for (const key of [...this.#nodes.keys()]) if (key === full || key.startsWith(`${full}/`)) this.#nodes.delete(key);
  }

  #put(target: string, node: Omit<Node, 'ino'>): this {
    const full = path.resolve(target);
    const parent = path.dirname(full);
    // Goes back through dir, so file('/a/b/c') creates /a, then /a/b, then the file.
    if (!this.#nodes.has(parent)) this.dir(parent);
    this.#nodes.set(full, { ...node, ino: this.#nextIno++ });
    return this;
  }

  #need(target: string, syscall: string): Node {
    const node = this.#nodes.get(path.resolve(target));
    if (!node) throw codeError('ENOENT', syscall, target);
    return node;
  }

  #children(base: string): [string, Node][] {
    // The root is its own dirname, so without the first test it would be listed as its own child.
    return [...this.#nodes].filter(([full]) => full !== base && path.dirname(full) === base);
  }

  #statOf(node: Node): LocalStat {
    return {
      isDir: node.kind === 'dir',
      isFile: node.kind === 'file',
      isLink: node.kind === 'link',
      size: node.size,
      mtimeMs: node.mtimeMs,
      mode: node.kind === 'dir' ? 0o755 : 0o644,
      ino: node.ino,
      dev: 1,
    };
  }
}
