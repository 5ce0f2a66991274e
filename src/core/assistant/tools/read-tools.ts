// The tools that only read a terminal. Result records use snake-case names, and a field
// without a value is left out.
import fs from 'node:fs/promises';
import type { LiveConn } from '../../connections/conn-records';
import { stripAnsi } from '../../connections/logs/session-logger';
import { knownSecrets, redactText } from '../../store/credentials/redaction';
import type { RegexRunner } from './regex-runner';
import { intArg, regexArg, strArg } from './tool-args';
import { LOGGING_OFF, NO_SHELL_INTEGRATION, ToolError } from './tool-errors';

/** The most text one result carries. */
export const MAX_RESULT_CHARS = 60_000;
/** The most of one matching line a search gives back. */
export const MAX_MATCH_CHARS = 2000;
export const SEARCH_TIMEOUT_MS = 2000;

export type ToolArgs = Record<string, unknown>;
export type ToolResultRecord = Record<string, unknown>;

/** The session folder path of a connection's saved session, "" for none. */
export type FolderOf = (sessionId: number | undefined) => string;

/**
 * Zero passes through, since the test names just null, undefined, the empty string and false. So
 * present('cwd', '') spreads to nothing, while a value of 0 would stay in the record.
 */
const present = <T>(name: string, value: T | null | undefined | '' | false): Record<string, T> =>
  value === null || value === undefined || value === '' || value === false ? {} : { [name]: value };

/** Whether a command runs, known only with shell integration. */
function busyOf(live: LiveConn): Record<string, boolean> {
  // Not built with present, which would drop busy: false and make an idle shell look the same as
  // one whose state is unknown.
  return live.commands.active ? { busy: live.commands.busy } : {};
}

function terminalEntry(live: LiveConn, folderOf: FolderOf): ToolResultRecord {
  const { req, info } = live;
  return {
    terminal_id: req.connId,
    name: req.name,
    folder: folderOf(live.sessionId),
    protocol: req.protocol,
    ...present('shell', info?.protocol),
    host: req.protocol === 'local' ? 'this PC' : req.host,
    ...present('user', req.username),
    state: live.state,
    ai_access: live.aiAccess,
    ...present('elevated', info?.elevated === true),
    shell_integration: live.commands.active,
    ...busyOf(live),
    ...present('cwd', live.commands.cwd),
  };
}

/** The shared terminals whose folder path holds the filter, in the host's order. */
export function listTerminals(conns: readonly LiveConn[], folderOf: FolderOf, filter: string): ToolResultRecord {
  // An empty or blank filter becomes '', which every folder path includes, so it lists all shared
  // terminals.
  const wanted = filter.trim().toLowerCase();
  const terminals = conns
    .filter((live) => live.aiAccess !== 'off')
    .map((live) => terminalEntry(live, folderOf))
    .filter((entry) => String(entry.folder).toLowerCase().includes(wanted));
  return { terminals };
}

/**
 * Reads held output in pages: next_cursor is the position to hand back as since_cursor. The text
 * is bounded twice, by max_lines and by MAX_RESULT_CHARS.
 */
export function readOutput(live: LiveConn, args: ToolArgs): ToolResultRecord {
  const maxLines = intArg(args.max_lines, 200, 1, 5000);
  // An explicit null counts as no cursor, like a missing argument; a cursor of 0 is a real
  // position and is passed on.
  const since = args.since_cursor === undefined || args.since_cursor === null ? undefined : intArg(args.since_cursor, 0, 0, Number.MAX_SAFE_INTEGER);
  const read = live.output.read({ ...(since !== undefined ? { since } : {}), maxLines, maxChars: MAX_RESULT_CHARS });
  return {
    text: read.text,
    next_cursor: read.nextCursor,
    ...present('older_output_dropped', read.truncated),
    ...present('prompt', live.output.currentLine),
    ...busyOf(live),
    ...present('cwd', live.commands.cwd),
    state: live.state,
  };
}

export async function searchOutput(live: LiveConn, args: ToolArgs, runner: RegexRunner): Promise<ToolResultRecord> {
  // Case is ignored unless ignore_case is exactly false, so a missing value or any other one still
  // gives the "i" flag.
  const pattern = regexArg(strArg(args.pattern, 'pattern'), args.ignore_case === false ? '' : 'i');
  const limit = intArg(args.limit, 100, 1, 1000);
  let hits;
  try {
    hits = await runner.searchLines(pattern, live.output.heldText(), limit, SEARCH_TIMEOUT_MS);
  } catch (err) {
    // A timeout, a pattern failure or a stopped worker all leave here as a ToolError carrying the
    // same message.
    throw new ToolError(err instanceof Error ? err.message : String(err));
  }
  // The cut comes after matching, so a line can be listed although its match lies past the first
  // 2000 characters.
  return { matches: hits.map((hit) => ({ line: hit.line, text: hit.text.slice(0, MAX_MATCH_CHARS) })) };
}

export function listCommands(live: LiveConn, args: ToolArgs): ToolResultRecord {
  if (!live.commands.active) return { commands: [], note: NO_SHELL_INTEGRATION };
  // The lower bound of 1 matters below: slice(-0) would return the whole list instead of nothing.
  const limit = intArg(args.limit, 20, 1, 500);
  // Keeps the newest records in their listed order. A command without finishedAt gets a duration
  // of 0, and exit_code is left out unless it is a number.
  const commands = live.commands
    .list()
    .slice(-limit)
    .map((record) => ({
      command: record.command,
      ...(typeof record.exitCode === 'number' ? { exit_code: record.exitCode } : {}),
      output_start: record.outputStart,
      output_end: record.outputEnd,
      started_at: new Date(record.startedAt).toISOString(),
      duration_ms: (record.finishedAt ?? record.startedAt) - record.startedAt,
    }));
  return { commands };
}

/** The end of the terminal's running log, masked and without escape sequences. */
export async function readLogFile(live: LiveConn, args: ToolArgs): Promise<ToolResultRecord> {
  const logPath = live.logger.getPath();
  if (!logPath || !live.logger.active) throw new ToolError(LOGGING_OFF);
  const maxBytes = intArg(args.max_bytes, 65536, 1024, 1048576);
  const file = await fs.open(logPath, 'r');
  let size: number;
  let start: number;
  let bytes: Buffer;
  try {
    size = (await file.stat()).size;
    // Where the tail begins: a file of 100,000 bytes with max_bytes 65536 starts at 34,464, and a
    // file shorter than the limit starts at 0.
    start = Math.max(0, size - maxBytes);
    bytes = Buffer.alloc(size - start);
    let got = 0;
    // One read may return fewer bytes than asked for, so this repeats until the buffer is full.
    // Zero bytes means the file ended early, for instance because it shrank after the stat.
    while (got < bytes.length) {
      const { bytesRead } = await file.read(bytes, got, bytes.length - got, start + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    // Drops the unfilled end of the buffer, which would otherwise decode as NUL characters.
    bytes = bytes.subarray(0, got);
  } finally {
    await file.close();
  }
  // Escape sequences go first, because one in the middle of a secret would keep the redaction from
  // matching it. Both the known secrets and this terminal's own redactions are masked.
  let text = redactText(stripAnsi(bytes.toString('utf8')), [...knownSecrets(), ...live.output.redactions]).replace(/\r\n?/g, '\n');
  // A tail can begin in the middle of a line, or even of a UTF-8 character, so the text up to the
  // first line feed is dropped. Without a line feed the text stays as it is.
  if (start > 0) {
    const lf = text.indexOf('\n');
    if (lf >= 0) text = text.slice(lf + 1);
  }
  // The size is that of the whole file at the stat, not of the text returned; from_start tells
  // whether the read began at byte 0.
  return { path: logPath, size, text, from_start: start === 0 };
}
