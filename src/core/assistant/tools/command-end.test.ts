/*
 * Pins the rules that decide when a command on a terminal without shell markers is over, and how
 * its output is cut down afterwards. Times, flags and text all go in as arguments, so no clock or
 * terminal is needed. Many rows sit in pairs on the two sides of a limit, so moving that limit by
 * one character or millisecond breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { checkCompletion, clipOutput, looksLikePrompt, quietFallbackMs, trimCommandOutput } from './command-end';

describe('looksLikePrompt', () => {
  // Trailing blanks are cut before length and ending are judged. 298 x plus "$" makes 299
  // characters, the longest line accepted. "%" needs a blank before it, which keeps "45%" from
  // passing as a prompt.
  it.each([
    ['host:~$', true],
    ['host:~$   ', true],
    ['root@box:/etc# ', true],
    ['PS C:\\Users\\ana>', true],
    ['Router>', true],
    ['user@mac ~ %', true],
    ['user@mac ~%', false],
    ['$', true],
    ['', false],
    ['   ', false],
    ['Downloading… 45%', false],
    ['total 24', false],
    [`${'x'.repeat(298)}$`, true],
    [`${'x'.repeat(299)}$`, false],
  ])('%j: %s', (line, expected) => {
    expect(looksLikePrompt(line)).toBe(expected);
  });
});

describe('quietFallbackMs', () => {
  // 5 × 1500 = 7500 is raised to the floor of 8000, 1600 meets the floor exactly, and 3000 gives
  // 15000.
  it.each([
    [200, 8000],
    [1500, 8000],
    [1600, 8000],
    [3000, 15000],
    [30000, 150000],
  ])('%d ms gives %d ms', (quiet, fallback) => {
    expect(quietFallbackMs(quiet)).toBe(fallback);
  });
});

describe('checkCompletion', () => {
  const options = { timeoutMs: 30000, quietMs: 1500, hasPattern: false };
  // Unchanged, these values give 'prompt', as 1500 ms of quiet just meets quietMs. The rows
  // override single fields, which also shows the order of the checks: the time-out comes before
  // the prompt.
  const status = { elapsedMs: 2000, quietForMs: 1500, seenOutput: true, currentLine: 'host:~$ ' };
  it.each([
    ['a prompt after quiet_ms', {}, {}, 'prompt'],
    ['a prompt not quiet long enough', {}, { quietForMs: 1499 }, null],
    ['no prompt, quiet below the fallback', {}, { currentLine: 'working', quietForMs: 7999 }, null],
    ['no prompt, quiet for the fallback', {}, { currentLine: 'working', quietForMs: 8000 }, 'quiet'],
    ['quiet_ms 3000 falls back after 15 s', { quietMs: 3000 }, { currentLine: 'working', quietForMs: 14999 }, null],
    ['quiet_ms 3000 at 15 s', { quietMs: 3000 }, { currentLine: 'working', quietForMs: 15000 }, 'quiet'],
    ['no output yet waits on', {}, { seenOutput: false, quietForMs: 29999, elapsedMs: 29999 }, null],
    ['the time-out', {}, { seenOutput: false, elapsedMs: 30000 }, 'timeout'],
    ['the time-out wins over a prompt', {}, { elapsedMs: 30000 }, 'timeout'],
    ['a pattern waits past the prompt', { hasPattern: true }, { quietForMs: 20000 }, null],
    ['a pattern still times out', { hasPattern: true }, { elapsedMs: 30000 }, 'timeout'],
  ] as const)('%s', (_, opts, stat, expected) => {
    expect(checkCompletion({ ...options, ...opts }, { ...status, ...stat })).toBe(expected);
  });
});

describe('clipOutput', () => {
  it('leaves a text of the limit alone', () => {
    expect(clipOutput('x'.repeat(60_000), 60_000)).toEqual({ text: 'x'.repeat(60_000), clipped: false });
  });

  it('keeps the first fifth and the end of a longer one, with the count left out between', () => {
    // A fifth of 60,000 is 12,000 and the tail gets 48,000, so the b's are exactly the part left
    // out.
    const text = `${'a'.repeat(12_000)}${'b'.repeat(40_000)}${'c'.repeat(48_000)}`;
    expect(clipOutput(text, 60_000)).toEqual({
      text: `${'a'.repeat(12_000)}\n[… 40,000 characters omitted …]\n${'c'.repeat(48_000)}`,
      clipped: true,
    });
  });

  // With max 10 the head is 2 and the tail 8, so 1 of 11 characters goes. With max 7 the head is
  // floor(1.4) = 1 and the tail 6.
  it.each([
    [11, 10, '[… 1 characters omitted …]', 2],
    [1_234_577, 7, '[… 1,234,570 characters omitted …]', 1],
  ])('a text of %d characters clipped to %d omits the rest', (length, max, line, head) => {
    const clipped = clipOutput('y'.repeat(length), max).text.split('\n');
    expect(clipped).toEqual(['y'.repeat(head), line, 'y'.repeat(max - head)]);
  });
});

describe('trimCommandOutput', () => {
  it.each([
    ['echo and prompt go', 'host:~$ ls\na\nb\nhost:~$ ', 'ls', { output: 'a\nb', prompt: 'host:~$ ' }],
    ['the echo of a multi-line command goes by its first line', '$ for i in 1 2\n> do echo $i; done\n1\n2\n$ ', ' for i in 1 2 \ndo echo $i; done', { output: '> do echo $i; done\n1\n2', prompt: '$ ' }],
    ['a first line without the command stays', 'other\nx\n$ ', 'ls', { output: 'other\nx', prompt: '$ ' }],
    ['a single line is never taken as the echo', 'ls: done', 'ls', { output: 'ls: done', prompt: '' }],
    ['a last line that is no prompt stays', '$ sleep 9\nworking', 'sleep 9', { output: 'working', prompt: '' }],
  ])('%s', (_, text, command, expected) => {
    expect(trimCommandOutput(text, command)).toEqual(expected);
  });
});
