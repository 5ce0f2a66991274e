/*
 * Runs the session logger against real files in temporary folders, with a clock fixed at one
 * moment, so names and line stamps can be compared exactly. The usual path is start or startAt,
 * then write, then an awaited stop, and only then a read of the file, because queued writes and
 * held text reach the disk by the time stop settles. The data folder is replaced before each test,
 * and loggers made through the shared helper are stopped after it. The helpers for escape
 * stripping, HTML escaping, path choice and option parsing are checked directly, without a logger.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { DATA_DIR_ENV } from '../../platform/data-dir';
import { REDACTED } from '../../store/credentials/redaction';
import { logsDir } from './logs-folder';
import {
  HTML_LOG_FOOTER,
  LOG_WRITE_FAILED,
  SessionLogger,
  escapeLogHtml,
  htmlLogHeader,
  logStamp,
  parseLogStart,
  resolveLogPath,
  safeLogFilePath,
  stamp,
  stripAnsi,
  uniquePath,
  type LogFormat,
  type LogWriteFailure,
} from './session-logger';

// 2024-03-09 07:05:01 local time.
const WHEN = new Date(2024, 2, 9, 7, 5, 1).getTime();
/**
 * The prefix as the logger writes it, brackets and trailing space included. Because the clock
 * stands still, stamped lines in a test carry this same text.
 */
const STAMP = '[2024-03-09 07:05:01] ';

/**
 * Set only when a test begins. The it.each tables are built earlier, while tests are being
 * collected, so their cells reach this value through functions.
 */
let dataDir: string;
const loggers: SessionLogger[] = [];

/**
 * Use this instead of the constructor: it registers the logger for the clean-up after each test
 * and fixes the clock that names and stamps are taken from.
 */
function makeLogger(secrets: string[] = []): SessionLogger {
  const logger = new SessionLogger(() => secrets, { now: () => WHEN });
  loggers.push(logger);
  return logger;
}

const read = (file: string | null): string => fs.readFileSync(file ?? '', 'utf8');

beforeEach(() => {
  dataDir = tempDir();
  vi.stubEnv(DATA_DIR_ENV, dataDir);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its loggers, so none carries into the
  // next test. Stopping one that has already stopped just returns its earlier close, and stop
  // never rejects, so this wait cannot fail a test that passed.
  await Promise.all(loggers.splice(0).map((l) => l.stop()));
  vi.unstubAllEnvs();
});

describe('time texts', () => {
  // WHEN is built from local parts and formatted back to local parts, so the texts match in any
  // time zone. Month index 2 is March, which the formatters print as 03.
  it('formats line stamps and name stamps in local time', () => {
    expect(logStamp(WHEN)).toBe('2024-03-09 07:05:01');
    expect(stamp(WHEN)).toBe('20240309-070501');
  });
});

describe('automatic logs', () => {
  // The blank and the slash are separate runs of unwanted characters, so each becomes one "_". The
  // first start creates its file synchronously, which is why the second start already finds the
  // name taken and moves on to "_2" even though nothing has been written.
  it('names a timestamped log after the cleaned session name and numbers a second one in the same second', async () => {
    const first = makeLogger();
    const second = makeLogger();
    const a = first.start('web 01/a', 'timestamped');
    const b = second.start('web 01/a', 'timestamped');
    expect(a).toBe(path.join(dataDir, 'logs', 'web_01_a_20240309-070501.log'));
    expect(b).toBe(path.join(dataDir, 'logs', 'web_01_a_20240309-070501_2.log'));
    first.write(Buffer.from('\x1b[31mred\x1b[0m\r\n'));
    await first.stop();
    // An automatic log is raw, so colour sequences and the CR LF stay as received.
    expect(read(a)).toBe('\x1b[31mred\x1b[0m\r\n');
    expect(first.active).toBe(false);
    // Stopping clears the open file but keeps the path, so callers can still find the finished
    // log.
    expect(first.getPath()).toBe(a);
  });

  it.each([
    ['the logs folder', () => undefined, () => path.join(dataDir, 'logs')],
    ['a session folder it makes', () => path.join(dataDir, 'mine', 'deep'), () => path.join(dataDir, 'mine', 'deep')],
  ])('writes a new log private to the user, in %s made private', async (_where, folder, expected) => {
    const logger = makeLogger();
    const file = logger.start('web', 'timestamped', folder());
    logger.write(Buffer.from('SECRET_TOKEN=abc\r\n'));
    await logger.stop();
    expect(path.dirname(file!)).toBe(expected());
    // The mask drops the file type bits of the mode and leaves the permissions: 0o700 for the
    // folder here, 0o600 for the file below.
    expect(fs.statSync(expected()).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file!).mode & 0o777).toBe(0o600);
  });

  // Only "off" and "append" are compared by name; any other mode falls through to a new
  // timestamped file.
  it('treats an unknown mode as timestamped and "off" as no log', () => {
    const logger = makeLogger();
    expect(logger.start('s', 'off')).toBeNull();
    expect(logger.active).toBe(false);
    expect(path.basename(logger.start('s', 'weekly') ?? '')).toBe('s_20240309-070501.log');
  });

  // Each pass uses its own logger, so nothing in memory links the two writes. Awaiting stop closes
  // the first file before the second logger opens the same path in append mode.
  it('appends every connection of an "append" session to the one file', async () => {
    for (const text of ['one\n', 'two\n']) {
      const logger = makeLogger();
      const file = logger.start('core router', 'append');
      expect(file).toBe(path.join(dataDir, 'logs', 'core_router.log'));
      logger.write(text);
      await logger.stop();
    }
    expect(read(path.join(dataDir, 'logs', 'core_router.log'))).toBe('one\ntwo\n');
  });

  it.each([
    ['surrounding blanks are trimmed and the folder is created', (root: string) => `  ${path.join(root, 'a', 'b')}  `, (root: string) => path.join(root, 'a', 'b')],
    ['an empty folder means the logs folder', () => '   ', () => path.join(dataDir, 'logs')],
    ['a relative folder means the logs folder', () => 'relative/logs', () => path.join(dataDir, 'logs')],
  ])('log folder: %s', (_name, given, expected) => {
    const root = tempDir();
    const file = makeLogger().start('s', 'append', given(root));
    expect(path.dirname(file ?? '')).toBe(expected(root));
    expect(fs.existsSync(file ?? '')).toBe(true);
  });

  // The stem is compared in lower case, because on a file system that ignores case "SSH-Debug.log"
  // would be the diagnostics file itself. Both names are therefore diverted to another stem in the
  // same folder.
  it.each(['ssh-debug', 'SSH-Debug'])('never writes the session %s into the diagnostics file', (name) => {
    const file = makeLogger().start(name, 'append') ?? '';
    expect(path.basename(file).toLowerCase()).not.toBe('ssh-debug.log');
    expect(path.dirname(file)).toBe(logsDir());
  });

  // The parent of the wanted folder is a plain file, so making the folder throws. That happens
  // before any log file is opened, and start does not catch it, unlike later write errors, which
  // go through onError.
  it('lets a folder that cannot be made reach the caller', () => {
    const blocker = path.join(tempDir(), 'file');
    fs.writeFileSync(blocker, '');
    expect(() => makeLogger().start('s', 'append', path.join(blocker, 'sub'))).toThrow();
  });
});

describe('chosen logs', () => {
  it('starts a new HTML file beside an existing one with header and footer; appending adds neither', async () => {
    const dir = tempDir();
    const existing = path.join(dir, 'report.html');
    fs.writeFileSync(existing, 'old\n');

    const fresh = makeLogger();
    const file = fresh.startAt({ filePath: existing, format: 'html', timestampLines: false, append: false });
    expect(file).toBe(path.join(dir, 'report_2.html'));
    fresh.write('a <b> & \x1b[1mc\x1b[0m');
    await fresh.stop();
    // Escapes are stripped before HTML escaping, so "c" loses its bold codes and only the host's
    // own "<", ">" and "&" become entities. The title is the name really used, "report_2.html",
    // not the one asked for.
    expect(read(file)).toBe(`${htmlLogHeader('report_2.html')}a &lt;b&gt; &amp; c${HTML_LOG_FOOTER}`);

    // The footer is tied to the same flag as the header, which needs a file that did not exist
    // yet. Appending to an existing page therefore adds only the text.
    const appending = makeLogger();
    expect(appending.startAt({ filePath: existing, format: 'html', timestampLines: false, append: true })).toBe(existing);
    appending.write('new');
    await appending.stop();
    expect(read(existing)).toBe('old\nnew');
  });

  it('writes the exact HTML header with the escaped file name as title', () => {
    expect(htmlLogHeader('a&b.html')).toBe(
      '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>a&amp;b.html</title>\n<style>\n' +
        '  body { margin: 0; background: #0b0e18; color: #cfd6e6; }\n  pre {\n    margin: 0;\n    padding: 16px;\n' +
        '    font-family: Consolas, monospace;\n    white-space: pre-wrap;\n  }\n</style>\n</head>\n<body>\n<pre>\n',
    );
  });

  it('ends stamped text lines at CR LF, lone CR and LF, and writes the last partial line at stop', async () => {
    const logger = makeLogger();
    const file = logger.startAt({ filePath: path.join(tempDir(), 'x.txt'), format: 'text', timestampLines: true, append: false });
    // The CR LF split across two chunks is one line end.
    for (const chunk of ['one\r\ntwo\rthree\nfo', 'ur\r', '\nfive\x1b[0m', ' tail']) logger.write(chunk);
    await logger.stop();
    // The first chunk completes three lines and leaves "fo" pending. "ur\r" completes "four" and
    // notes the final CR, so the LF opening the next chunk is dropped; otherwise an empty stamped
    // line would follow. "five" then waits for " tail", and stop writes them with a stamp but no
    // line end.
    expect(read(file)).toBe(`${STAMP}one\n${STAMP}two\n${STAMP}three\n${STAMP}four\n${STAMP}five tail`);
  });

  // Raw format skips the CR conversion, so "a\rb\r" is one line up to the LF and gets one stamp.
  // The "c" after it is pending until stop.
  it('ends stamped raw lines only at LF, keeping CR inside the line', async () => {
    const logger = makeLogger();
    const file = logger.startAt({ filePath: path.join(tempDir(), 'x.log'), format: 'raw', timestampLines: true, append: false });
    logger.write('a\rb\r\nc');
    await logger.stop();
    expect(read(file)).toBe(`${STAMP}a\rb\r\n${STAMP}c`);
  });

  it('keeps a multi-byte character split between byte chunks whole', async () => {
    const logger = makeLogger();
    const file = logger.startAt({ filePath: path.join(tempDir(), 'x.log'), format: 'raw', timestampLines: false, append: false });
    const bytes = Buffer.from('grüße €');
    // The text is 11 bytes, fed one at a time. The logger's streaming decoder holds the first
    // bytes of "ü", "ß" and "€" until the character is complete; decoding each chunk alone would
    // give replacement characters.
    for (let i = 0; i < bytes.length; i++) logger.write(bytes.subarray(i, i + 1));
    await logger.stop();
    expect(read(file)).toBe('grüße €');
  });
});

describe('masking', () => {
  // The two accented letters take two bytes each in UTF-8, so some cuts below fall inside a
  // character as well as inside the secret.
  const secret = 'pässwörd-42';
  const bytes = Buffer.from(`before ${secret} after`);

  it.each<LogFormat>(['raw', 'text', 'html'])('never writes a secret split at any byte into a %s log in the clear', async (format) => {
    const dir = tempDir();
    // The text is 26 bytes, giving cuts 1 to 25 with neither part empty. The secret fills bytes 7
    // to 19, so cuts 8 to 19 split it, and the others leave it whole in one chunk. Even cuts also
    // turn line stamps on.
    for (let cut = 1; cut < bytes.length; cut++) {
      const logger = makeLogger([secret]);
      const file = logger.startAt({ filePath: path.join(dir, `cut-${cut}`), format, timestampLines: cut % 2 === 0, append: false });
      logger.write(bytes.subarray(0, cut));
      logger.write(bytes.subarray(cut));
      await logger.stop();
      const text = read(file);
      expect(text).not.toContain(secret);
      // Needed beside the check above, which an empty file would also pass: the surrounding text
      // must survive with the mask in place.
      expect(text).toContain(`before ${REDACTED} after`);
    }
  });

  // "päss" could be the start of the secret, so it may be held back until more text decides. Stop
  // flushes it as it stands, since the rest never came and dropping it would lose host output.
  it('releases a held beginning of a secret unmasked at stop', async () => {
    const logger = makeLogger([secret]);
    const file = logger.startAt({ filePath: path.join(tempDir(), 'x.log'), format: 'raw', timestampLines: false, append: false });
    logger.write('prompt> päss');
    await logger.stop();
    expect(read(file)).toBe('prompt> päss');
  });
});

describe('writing', () => {
  it('keeps order across many writes and a restart on the same file', async () => {
    const file = path.join(tempDir(), 'order.log');
    const logger = makeLogger();
    const expected: string[] = [];
    for (let round = 0; round < 3; round++) {
      logger.startAt({ filePath: file, format: 'raw', timestampLines: false, append: true });
      for (let i = 0; i < 500; i++) {
        const line = `${round}:${i}:${'x'.repeat(i % 97)}\n`;
        expected.push(line);
        logger.write(line);
      }
      // Deliberately not awaited: the next round opens the same file while this one may still be
      // closing. The new file's writes stay corked until the earlier close settles, which is what
      // keeps the rounds in order.
      void logger.stop();
    }
    await logger.stop();
    expect(read(file)).toBe(expected.join(''));
  });

  // On Linux, writes to /dev/full fail as if the disk were full. Append must be true here, because
  // the device already exists and a non-appending start would choose a numbered name beside it.
  it.skipIf(!fs.existsSync('/dev/full'))('stops and reports a log whose file cannot be written', async () => {
    const logger = makeLogger();
    const failures: LogWriteFailure[] = [];
    logger.onError((f) => failures.push(f));
    expect(logger.startAt({ filePath: '/dev/full', format: 'raw', timestampLines: false, append: true })).toBe('/dev/full');
    logger.write('x'.repeat(1024));
    const deadline = Date.now() + 5000;
    // The write error arrives later as a stream event, not from write itself, so the test polls
    // until the logger goes idle, for five seconds at most.
    while (logger.active && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    expect(logger.active).toBe(false);
    expect(failures).toHaveLength(1);
    expect(failures[0].path).toBe('/dev/full');
    expect(failures[0].error.startsWith(LOG_WRITE_FAILED)).toBe(true);
    logger.write('ignored');
    await logger.stop();
  });

  it('writes nothing while idle', async () => {
    const logger = makeLogger();
    logger.write('nothing');
    logger.emit('nothing');
    await logger.stop();
    expect(logger.getPath()).toBeNull();
  });
});

describe('stripAnsi', () => {
  it.each([
    ['SGR colour', 'a\x1b[31mb', 'ab'],
    ['OSC title ended by BEL', '\x1b]0;title\x07prompt', 'prompt'],
    ['OSC ended by ESC \\, line breaks included', 'x\x1b]8;;a\nb\x1b\\y', 'xy'],
    ['the first terminator wins', '\x1b]0;t\x1b\\z\x07end', 'z\x07end'],
    ['unterminated OSC loses only ESC ]', 'a\x1b]0;title', 'a0;title'],
    ['CSI with an unlisted parameter byte', '\x1b[>0c', '>0c'],
    ['CSI with private and intermediate bytes', '\x1b[?25l\x1b[2 q.', '.'],
    ['two-character escapes', '\x1bMup\x1b=', 'up\x1b='],
    ['other control characters stay', 'a\tb\x07\r\n', 'a\tb\x07\r\n'],
    ['passes run in order', '\x1b\x1b]0;t\x07[1mbold', 'bold'],
  ])('%s', (_name, input, expected) => {
    expect(stripAnsi(input)).toBe(expected);
  });

  // With no terminator ahead, the OSC pass gives up after one search instead of searching again
  // from each start. The last pass then removes each "ESC ]" and "ESC [", leaving 200,000 "x" and
  // 200,000 "1".
  it('stays linear on many unterminated sequences', () => {
    const hostile = '\x1b]x'.repeat(200_000) + '\x1b[1'.repeat(200_000);
    const stripped = stripAnsi(hostile);
    // Comparing first and asserting on the boolean keeps a failure from printing strings of
    // 400,000 characters.
    expect(stripped === 'x'.repeat(200_000) + '1'.repeat(200_000)).toBe(true);
  });
});

describe('escapeLogHtml', () => {
  // The input already holds "&lt;", which must become "&amp;lt;" to show as typed. Escaping "&"
  // last would also rewrite the entities just made for "<" and ">".
  it('escapes ampersands first and leaves quotes', () => {
    expect(escapeLogHtml(`&lt; <a href="x">'q'</a>`)).toBe(`&amp;lt; &lt;a href="x"&gt;'q'&lt;/a&gt;`);
  });
});

describe('file names', () => {
  it('numbers up to 9999 and then falls back to the time in milliseconds', () => {
    const all = () => true;
    expect(uniquePath('/d', 's', (p) => p !== '/d/s_3.log')).toBe('/d/s_3.log');
    // Every name is reported as taken, so the search runs through 2 to 9999 and then uses the
    // clock. That last name is returned without asking whether it exists.
    expect(uniquePath('/d', 's', all, () => 1234)).toBe('/d/s_1234.log');
    expect(resolveLogPath('/d/notes', false, (p) => p === '/d/notes')).toBe('/d/notes_2');
    // Only the text after the last dot counts as the extension, so the number goes between "a.b"
    // and ".txt". A name without a dot, as in the case above, gets it at the end.
    expect(resolveLogPath('/d/a.b.txt', false, all, () => 99)).toBe('/d/a.b_99.txt');
    expect(resolveLogPath('/d/a.txt', true, all)).toBe('/d/a.txt');
  });

  it.each([
    ['a relative path', 'logs/x.log', 'raw', null],
    ['a path ending in a separator', '/tmp/logs/', 'raw', null],
    ['a path ending in a backslash', '/tmp/logs\\', 'raw', null],
    ['a NUL character', '/tmp/a\0b.log', 'raw', null],
    ['a blank path', '   ', 'raw', null],
    ['a last component ".."', '/tmp/..', 'raw', null],
    ['no text', 42, 'raw', null],
    ['a name without our extension', '/tmp/report', 'html', '/tmp/report.html'],
    ['an upper-case extension', ' /tmp/REPORT.HTM ', 'html', '/tmp/REPORT.HTM'],
    ['the text format', '/tmp/out.csv', 'text', '/tmp/out.csv.txt'],
  ])('safeLogFilePath: %s', (_name, input, format, expected) => {
    expect(safeLogFilePath(input, format as LogFormat)).toBe(expected);
  });

  // A parent that exists but is not a folder is refused, whereas a missing parent is accepted
  // because starting the log creates it.
  it('safeLogFilePath refuses a path whose parent is a file', () => {
    const file = path.join(tempDir(), 'plain');
    fs.writeFileSync(file, '');
    expect(safeLogFilePath(path.join(file, 'x.log'), 'raw')).toBeNull();
  });

  it.each([
    ['not a record', 'x', null],
    ['a list', ['/a'], null],
    ['a blank file path', { filePath: '  ' }, null],
    ['defaults', { filePath: ' /a.log ' }, { filePath: '/a.log', format: 'raw', timestampLines: true, append: false }],
    ['unknown format and loose flags', { filePath: '/a', format: 'pdf', timestampLines: 0, append: 'yes' }, { filePath: '/a', format: 'raw', timestampLines: true, append: false }],
    ['explicit choices', { filePath: '/a', format: 'html', timestampLines: false, append: true }, { filePath: '/a', format: 'html', timestampLines: false, append: true }],
  ])('parseLogStart: %s', (_name, input, expected) => {
    // The flags lean to their defaults: stamps are off only for exactly false, so 0 leaves them
    // on, and appending needs exactly true, so "yes" does not enable it.
    expect(parseLogStart(input)).toEqual(expected);
  });
});
