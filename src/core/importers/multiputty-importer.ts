/*
 * Turns a MultiPuTTY XML file into a preview and, for the chosen connections, into folders, vault
 * secrets and sessions. Both paths read the file afresh and flatten its tree through
 * `connectionsOf`, which gives each connection an id from its folder path and name. The preview
 * drops passwords and commands, so the import gets back ids alone and finds the rest by parsing
 * again. Ids must therefore come out the same for the same content. Writes go through
 * `writeImportInBatches`, with an undo step recorded for whatever a batch creates.
 */
import type { ImportedProtocol, ImportResult, MultiputtyScan, MultiputtyScanRow } from '../../shared/import-records';
import type { NewSessionInput } from '../../shared/session';
import { readBoundedFile } from '../platform/bounded-file';
import { deleteSecret, setSecret } from '../store/credentials/secrets';
import { removeFolder } from '../store/records/folders';
import { FolderChains } from './folder-chains';
import { defaultPortFor, usablePort } from './import-ports';
import { createSessionsUndoably, writeImportInBatches, type ImportProgressListener } from './import-writes';
import { parseXmlTree, parseXmlTreeInSlices, type XmlNode } from './xml-tree';

export const IMPORT_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** One importable connection of the file, password and login commands included. */
export interface MultiputtyConnection extends Omit<MultiputtyScanRow, 'hasPassword'> {
  /**
   * Absent when the stored value is blank or encrypted; `passwordEncrypted` tells the two apart.
   */
  password?: string;
  loginCommands: string[];
}

/**
 * The order is the precedence: `field` takes the first non-blank value it meets along this list.
 */
const SECTIONS = ['connection_info', 'login', 'command', 'timeout', 'options'] as const;

/**
 * Returns an empty string for a missing child and for a blank one alike, so callers fall back the
 * same way in both cases.
 */
function ownValue(node: XmlNode, tag: string): string {
  const child = node.children.find((c) => c.tag === tag);
  return child ? child.text.trim() : '';
}

/** A connection's value: its own child element, else the same tag in its first section that has one. */
export function field(connection: XmlNode, tag: string): string {
  const own = ownValue(connection, tag);
  if (own !== '') return own;
  for (const section of SECTIONS) {
    // Looks at the first element of each section tag; a repeated section is not searched.
    const holder = connection.children.find((c) => c.tag === section);
    if (!holder) continue;
    const value = ownValue(holder, tag);
    if (value !== '') return value;
  }
  return '';
}

/**
 * Matches by substring, so `SSH2` is SSH, and blank text counts as SSH too. Null tells the caller
 * to skip the connection.
 */
export function mapProtocol(text: string): ImportedProtocol | null {
  const lower = text.trim().toLowerCase();
  if (lower === '' || lower.includes('ssh')) return 'ssh';
  if (lower.includes('telnet')) return 'telnet';
  if (lower.includes('serial')) return 'serial';
  return null;
}

/** Whether a stored password is readable (then it is used), or encrypted (then it is left out). */
export function classifyMultiputtyPassword(text: string): { password?: string; encrypted: boolean } {
  const trimmed = text.trim();
  if (trimmed === '') return { encrypted: false };
  // Node's decoder ignores characters it does not know, so decoding alone proves nothing; the text
  // must also encode back to exactly itself.
  const canonical = trimmed.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(trimmed) && Buffer.from(trimmed, 'base64').toString('base64') === trimmed;
  if (!canonical) return { password: trimmed, encrypted: false };
  const bytes = Buffer.from(trimmed, 'base64');
  // Readable bytes are tested before the length, or a readable password of 8 or 16 characters
  // would count as encrypted. For example, `aHVudGVyMg==` decodes to `hunter2`.
  if (bytes.length > 0 && bytes.every((b) => b >= 32 && b <= 126)) return { password: bytes.toString('latin1'), encrypted: false };
  // Whole blocks of 8 unreadable bytes count as encrypted. Other lengths, such as 5 bytes, are
  // taken as a plain password that merely looks like base64.
  if (bytes.length >= 8 && bytes.length % 8 === 0) return { encrypted: true };
  return { password: trimmed, encrypted: false };
}

function nameOf(node: XmlNode): string {
  return (node.attrs.name ?? '').trim() || ownValue(node, 'name');
}

function portOf(text: string, protocol: ImportedProtocol): number {
  // Takes leading digits only: `22abc` gives 22, while `x1` gives 0 and so the protocol's default.
  const digits = /^\d+/.exec(text)?.[0];
  const port = digits === undefined ? 0 : Number(digits);
  return port > 0 ? usablePort(port, protocol) : defaultPortFor(protocol);
}

/** The database's name and its importable connections in document order. */
export function parseMultiputtyXml(text: string): { databaseName: string; sessions: MultiputtyConnection[] } {
  return connectionsOf(parseXmlTree(text));
}

/** The file's tree read a slice at a time, the loop free between slices; see `parseMultiputtyXml`. */
async function readMultiputtyFile(filePath: string): Promise<{ databaseName: string; sessions: MultiputtyConnection[] }> {
  // The file is read in one go; the slices apply to the parsing.
  return connectionsOf(await parseXmlTreeInSlices(readImportFile(filePath)));
}

function connectionsOf(root: XmlNode): { databaseName: string; sessions: MultiputtyConnection[] } {
  let databaseName = '';
  const sessions: MultiputtyConnection[] = [];
  const ids = new Set<string>();
  // Depth first in document order, without recursion: nesting is the file's to choose.
  const stack: { node: XmlNode; folders: readonly string[] }[] = [];
  const pushChildren = (node: XmlNode, folders: readonly string[]): void => {
    // Pushed last to first, so that the stack hands the children out in document order, which the
    // numbering of repeated ids relies on.
    for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i], folders });
  };
  pushChildren(root, []);
  while (stack.length > 0) {
    const { node, folders } = stack.pop() as { node: XmlNode; folders: readonly string[] };
    if ((node.tag === 'root' && (node.attrs.type ?? '').toLowerCase() === 'database') || node.tag === 'container') {
      const name = nameOf(node);
      // The first named database gives the name; later ones still become folders.
      if (node.tag === 'root' && name !== '' && databaseName === '') databaseName = name;
      // An unnamed container adds no level, so its connections land in the folder around it.
      pushChildren(node, name === '' ? folders : [...folders, name]);
      continue;
    }
    // Other elements are passed through without adding a folder, so connections nested in them are
    // still found.
    if (node.tag !== 'connection') {
      pushChildren(node, folders);
      continue;
    }
    const protocol = mapProtocol(field(node, 'protocol'));
    const host = field(node, 'host');
    if (protocol === null || host === '') continue;
    const name = field(node, 'name') || (node.attrs.name ?? '').trim() || host;
    const folderPath = folders.join('/');
    const base = `${folderPath}/${name}`;
    let id = base;
    // Counts on from 2 until the id is free. With the names `x`, `x#2` and `x`, the last one
    // becomes `x#3`, because `x#2` is already taken.
    for (let n = 2; ids.has(id); n++) id = `${base}#${n}`;
    ids.add(id);
    const { password, encrypted } = classifyMultiputtyPassword(field(node, 'password'));
    const connection: MultiputtyConnection = {
      id,
      name,
      folderPath,
      host,
      port: portOf(field(node, 'port'), protocol),
      protocol,
      username: field(node, 'login') || field(node, 'username'),
      passwordEncrypted: encrypted,
      loginCommands: ['command1', 'command2', 'command3', 'command4', 'command5'].map((tag) => field(node, tag)).filter((c) => c !== ''),
    };
    if (password !== undefined) connection.password = password;
    sessions.push(connection);
  }
  return { databaseName, sessions };
}

/** A connection as the preview shows it: no password, no commands. */
export function toScan(connection: MultiputtyConnection): MultiputtyScanRow {
  // The rest pattern passes on whatever is not named here, so a new private field of
  // `MultiputtyConnection` must be taken out here as well.
  const { password, loginCommands: _commands, ...row } = connection;
  return { ...row, hasPassword: password !== undefined };
}

function readImportFile(filePath: string): string {
  return readBoundedFile(filePath, IMPORT_FILE_MAX_BYTES).toString('utf8');
}

export async function scanMultiputtyFile(filePath: string): Promise<MultiputtyScan> {
  const { databaseName, sessions } = await readMultiputtyFile(filePath);
  return { databaseName, sessions: sessions.map(toScan) };
}

/**
 * Reads the file again and creates the listed connections in folders made from their paths,
 * readable passwords going to the vault, in batches that leave the loop free between them;
 * a failure adds nothing at all.
 */
export async function importMultiputtySessions(filePath: string, ids: readonly string[], onProgress?: ImportProgressListener): Promise<ImportResult> {
  const { sessions } = await readMultiputtyFile(filePath);
  const wanted = new Set(ids);
  // Keeps the file's order whatever the order of `ids`; ids that match nothing are ignored.
  const chosen = sessions.filter((connection) => wanted.has(connection.id));
  const result = { imported: 0, foldersCreated: 0, passwordsImported: 0, passwordsSkipped: 0 };
  // Shared by all batches, so a folder made in one batch is found again in the next.
  const folders = new FolderChains();
  await writeImportInBatches(chosen, (batch, undo) => {
    const inputs: NewSessionInput[] = [];
    for (const connection of batch) {
      // Parents are created before their children, so undoing last first removes the children
      // first. An empty path splits into one blank name, which gives null, the tree root.
      const folderId = folders.ensure(connection.folderPath.split('/'), (id) => undo.add(() => removeFolder(id)));
      let secretId: number | null = null;
      if (connection.password !== undefined) {
        const stored = setSecret(connection.password);
        undo.add(() => deleteSecret(stored));
        secretId = stored;
        result.passwordsImported++;
      } else if (connection.passwordEncrypted) {
        // The session is still created, without a secret; a blank password adds to neither count.
        result.passwordsSkipped++;
      }
      inputs.push({
        folderId,
        name: connection.name,
        protocol: connection.protocol,
        host: connection.host,
        port: connection.port,
        username: connection.username,
        authType: 'password',
        kind: 'linux',
        logMode: 'off',
        loginCommands: connection.loginCommands.map((send) => ({ send })),
        secretId,
      });
    }
    // Comes after the folders and secrets, whose ids the sessions need. As undo runs backwards,
    // sessions are removed before the secrets and folders they point to.
    createSessionsUndoably(inputs, undo);
    result.imported += inputs.length;
  }, undefined, onProgress);
  // Reached once every batch is in, since a failure throws before this point; reused folders are
  // not counted.
  result.foldersCreated = folders.created;
  return result;
}
