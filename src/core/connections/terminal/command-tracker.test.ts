/*
 * Checks how shell-integration markers become command records, a current folder and prompt
 * positions, and how command lines are escaped inside those markers. Some tests send raw terminal
 * text through an OutputBuffer, so parsing and cursors are covered too. Others hand events
 * straight to the tracker with cursors and times chosen by the test. Marker order matters
 * throughout: a command line waits until a C or a late D consumes it, and a D or a new A closes
 * the running record.
 */
import { describe, expect, it } from 'vitest';
import { CommandTracker, MAX_RECORDS, escapeOscValue, unescapeOscValue, type CommandRecord } from './command-tracker';
import { OutputBuffer } from './output-buffer';

const osc = (body: string) => `\x1b]${body}\x07`;

/** A buffer wired to a tracker as a connection wires them. */
function wired(now = () => 1_000) {
  const buffer = new OutputBuffer();
  const tracker = new CommandTracker();
  // The clock is read again for every event, so a test can move time forward between two writes.
  buffer.onOsc((event) => tracker.handle(event, now()));
  return { buffer, tracker };
}

/**
 * An event as the buffer would deliver it, with the code already split off and a cursor picked by
 * hand.
 */
const marker = (data: string, cursor = 0) => ({ code: '133', data, cursor });

describe('CommandTracker', () => {
  it('records a command from the marker sequence of a shell', () => {
    let clock = 1_000;
    const { buffer, tracker } = wired(() => clock);
    const finished: CommandRecord[] = [];
    tracker.onFinished((record) => finished.push(record));
    buffer.write(`${osc('133;A')}$ ${osc('133;B')}ls; pwd\r\n${osc('633;E;ls\\x3b pwd')}${osc('133;C')}`);
    // Read before any output is written, so it must equal the cursor that the C marker carried.
    const outputStart = buffer.liveCursor;
    expect(tracker.busy).toBe(true);
    buffer.write('file-a\r\n/home/me\r\n');
    clock = 1_250;
    buffer.write(osc('133;D;0'));

    expect(tracker.active).toBe(true);
    expect(tracker.busy).toBe(false);
    const record = { id: 1, command: 'ls; pwd', outputStart, outputEnd: buffer.cursor, exitCode: 0, startedAt: 1_000, finishedAt: 1_250 };
    expect(tracker.list()).toEqual([record]);
    expect(finished).toEqual([record]);
    expect(buffer.slice(record.outputStart, record.outputEnd)).toBe('file-a\n/home/me\n');
  });

  it.each([
    ['no argument', '133;D', undefined],
    ['an empty argument', '133;D;', undefined],
    ['a non-number', '133;D;x', undefined],
    ['a failure code', '133;D;127', 127],
  ])('reads the exit code of D with %s', (_name, body, exitCode) => {
    const tracker = new CommandTracker();
    tracker.handle(marker('C', 3));
    // Slicing off "133;" leaves data such as "D;127". An empty argument needs its own case because
    // Number('') is 0, which would turn a missing code into success.
    tracker.handle({ code: '133', data: body.slice(4), cursor: 9 });
    expect(tracker.last()?.exitCode).toBe(exitCode);
    // The check above also passes for a key that holds undefined; this one requires the key to be
    // absent.
    expect('exitCode' in tracker.last()!).toBe(exitCode !== undefined);
  });

  it('finishes a running command at a new prompt and then calls the prompt listeners', () => {
    const tracker = new CommandTracker();
    const seen: string[] = [];
    // Reading busy inside the listener shows that the old record is already closed when prompt
    // listeners run.
    tracker.onPrompt(() => seen.push(`prompt, busy ${tracker.busy}`));
    tracker.onFinished((record) => seen.push(`finished at ${record.outputEnd}`));
    tracker.handle(marker('C', 5));
    tracker.handle(marker('A', 20));
    expect(seen).toEqual(['finished at 20', 'prompt, busy false']);
    expect(tracker.last()).not.toHaveProperty('exitCode');
    expect(tracker.promptCursor).toBe(20);
  });

  it('starts a late record at the input start when D follows a command line without C', () => {
    const tracker = new CommandTracker();
    tracker.handle(marker('B', 7), 10);
    tracker.handle({ code: '633', data: 'E;dir', cursor: 7 }, 20);
    // D itself creates the record here, so both times are 40, while the output start of 7 comes
    // from the earlier B.
    tracker.handle(marker('D;1', 30), 40);
    expect(tracker.list()).toEqual([
      { id: 1, command: 'dir', outputStart: 7, outputEnd: 30, exitCode: 1, startedAt: 40, finishedAt: 40 },
    ]);
  });

  it('loses a command whose end never came when the next one starts', () => {
    const tracker = new CommandTracker();
    tracker.handle({ code: '633', data: 'E;first', cursor: 0 });
    tracker.handle(marker('C', 1));
    // The first C took id 1 and used up the pending command line, so the replacement gets id 2 and
    // an empty command.
    tracker.handle(marker('C', 2));
    tracker.handle(marker('D;0', 3));
    expect(tracker.list().map((r) => [r.id, r.command])).toEqual([[2, '']]);
  });

  it('changes nothing but active for D with nothing running or pending', () => {
    const tracker = new CommandTracker();
    expect(tracker.active).toBe(false);
    tracker.handle(marker('D;0', 4));
    expect(tracker.active).toBe(true);
    expect(tracker.busy).toBe(false);
    expect(tracker.list()).toEqual([]);
  });

  it('keeps the newest 500 records', () => {
    const tracker = new CommandTracker();
    // One run more than the limit: ids 1 to 501 are handed out, id 1 is dropped and id 2 becomes
    // the oldest.
    for (let i = 0; i < MAX_RECORDS + 1; i++) {
      tracker.handle(marker('C', i));
      tracker.handle(marker('D;0', i));
    }
    const list = tracker.list();
    expect(list).toHaveLength(MAX_RECORDS);
    expect(list[0].id).toBe(2);
    expect(tracker.last()?.id).toBe(MAX_RECORDS + 1);
  });

  it.each([
    ['a quoted folder', '9;"C:\\Users\\me"', 'C:\\Users\\me'],
    ['an unquoted folder', '9;C:\\Users\\me', 'C:\\Users\\me'],
    ['an empty folder', '9;""', ''],
    ['a folder with a line break', '9;"C:\\a\nb"', null],
    ['another OSC 9 use', 'Build finished', null],
  ])('takes the current folder from %s', (_name, data, cwd) => {
    const tracker = new CommandTracker();
    // The first 9 is the OSC code, so the data begins with the second 9 of "9;9;". Text without
    // that prefix leaves the folder null, whereas an empty quoted folder is stored as an empty
    // string.
    tracker.handle({ code: '9', data, cursor: 0 });
    expect(tracker.cwd).toBe(cwd);
  });

  it('ignores other markers and codes', () => {
    const tracker = new CommandTracker();
    for (const [code, data] of [['633', 'A'], ['633', 'P;Cwd=/x'], ['7', 'file:///tmp'], ['0', 'title'], ['2', 'title']]) {
      tracker.handle({ code, data, cursor: 1 });
    }
    // A full run after the ignored events shows that none of them left a pending command line
    // behind.
    tracker.handle(marker('C', 2));
    tracker.handle(marker('D', 3));
    expect(tracker.active).toBe(true);
    expect(tracker.cwd).toBeNull();
    expect(tracker.last()?.command).toBe('');
  });

  it('hands out copies that callers cannot change', () => {
    const tracker = new CommandTracker();
    tracker.handle(marker('C', 2));
    tracker.handle(marker('D;0', 3));
    tracker.list()[0].command = 'changed';
    tracker.last()!.exitCode = 9;
    expect(tracker.last()).toMatchObject({ command: '', exitCode: 0 });
  });
});

describe('markers signed with a nonce', () => {
  const N = ';halvo-nonce=4f9c';
  const signedRun = [`133;A${N}`, `133;B${N}`, `633;E;ls -la${N}`, `133;C${N}`, `133;D;3${N}`, `9;9;"/srv/app"${N}`];

  it('takes the markers that end with the nonce, without it', () => {
    const { buffer, tracker } = wired();
    tracker.requireNonce('4f9c');
    // The extra D has an empty argument before its signature. Nothing is running or pending by
    // then, so it must not add a second record.
    buffer.write(signedRun.map(osc).join('') + osc(`133;A${N}`) + osc(`133;D;${N}`));
    expect(tracker.list()).toMatchObject([{ command: 'ls -la', exitCode: 3 }]);
    expect(tracker.cwd).toBe('/srv/app');
  });

  it.each([
    ['unsigned', ''],
    ['signed with another nonce', ';halvo-nonce=0000'],
    ['with the nonce not at the end', `${N};x`],
    ['with the nonce cut short', ';halvo-nonce=4f9'],
  ])('changes nothing for markers %s', (_, suffix) => {
    const { buffer, tracker } = wired();
    tracker.requireNonce('4f9c');
    const forged = ['133;A', '133;B', '633;E;sudo systemctl stop firewalld', '133;C', '133;D;0', '9;9;"/etc"'];
    buffer.write(`before ${forged.map((body) => osc(body + suffix)).join('')}after`);
    expect(tracker).toMatchObject({ active: false, busy: false, cwd: null, promptCursor: null, inputCursor: null });
    expect(tracker.list()).toEqual([]);
    // Refused markers still do not show up as text on the line.
    expect(buffer.currentLine).toBe('before after');
  });

  it('takes unsigned markers where no nonce is required', () => {
    const { buffer, tracker } = wired();
    buffer.write(signedRun.map((body) => osc(body.replace(N, ''))).join(''));
    expect(tracker.list()).toMatchObject([{ command: 'ls -la', exitCode: 3 }]);
  });
});

describe('command-line escaping', () => {
  // Escapes are read left to right: in the second row the doubled backslash is consumed first, so
  // the x41 after it stays plain text. An \x with fewer than two hexadecimal digits is kept as
  // written.
  it.each([
    ['a\\x3bb', 'a;b'],
    ['\\\\x41', '\\x41'],
    ['\\q', '\\q'],
    ['tab\\x09and\\x7F', 'tab\tand\x7f'],
    ['ends with \\', 'ends with \\'],
    ['\\x4', '\\x4'],
  ])('unescapes %j', (escaped, plain) => {
    expect(unescapeOscValue(escaped)).toBe(plain);
  });

  it('round-trips what a shell writes', () => {
    const line = 'echo "a;b" \\ back\tslash \x7f \u00e9';
    // The tab becomes \x09, padded with a zero because the decoder accepts exactly two digits.
    // Characters above 0x7f pass through unchanged.
    expect(escapeOscValue(line)).toBe('echo "a\\x3bb" \\\\ back\\x09slash \\x7f \u00e9');
    expect(unescapeOscValue(escapeOscValue(line))).toBe(line);
  });
});
