/*
 * Exercises the regex runner against real worker threads, so the time limits here pass in real
 * time. Each test takes its runner from a helper that records it, and a hook closes the recorded
 * ones afterwards. The cases cover matching and line numbers, the cut of long texts, job order,
 * and recovery after a worker is stopped by a timeout or by closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countNewlines, MAX_SCAN_CHARS, RegexRunner, stripGlobal } from './regex-runner';
import { RegexTimeoutError } from './tool-errors';

const runners: RegexRunner[] = [];
function runner(): RegexRunner {
  const made = new RegexRunner();
  runners.push(made);
  return made;
}
afterEach(() => {
  // Taking the runners out with splice(0) empties the list, so a later test does not close them
  // again.
  for (const made of runners.splice(0)) made.close();
});

// Catastrophic backtracking: exponential in the run of "a".
const SLOW = /(a+)+$/;
/**
 * The final "!" makes the match fail at "$", which forces the engine to try the many ways of
 * splitting the 40 letters.
 */
const SLOW_LINE = `${'a'.repeat(40)}!`;

describe('RegexRunner', () => {
  it('finds matching lines with their numbers, up to the limit', async () => {
    const r = runner();
    const text = 'alpha\nERROR one\nbeta\nerror two\nerror three';
    expect(await r.searchLines(/error/i, text, 2)).toEqual([
      { line: 2, text: 'ERROR one' },
      { line: 4, text: 'error two' },
    ]);
    expect(await r.searchLines(/error/, text, 10)).toEqual([
      { line: 4, text: 'error two' },
      { line: 5, text: 'error three' },
    ]);
  });

  it('ignores a global or sticky flag, so every test starts afresh', async () => {
    const r = runner();
    expect(stripGlobal('gimsy')).toBe('ims');
    // With "g" kept, lastIndex would be 1 after the first line, the second would fail and reset
    // it, and just 2 of the 3 lines would be found.
    expect(await r.searchLines(/a/gy, 'a\na\na', 10)).toHaveLength(3);
    expect(await r.test(/b/g, 'abc')).toBe(true);
    expect(await r.test(/b/g, 'abc')).toBe(true);
  });

  it('stops a pattern that runs past its limit, and the next job runs on a new worker', async () => {
    const r = runner();
    // The caught error becomes the resolved value, so its class and message can both be checked.
    // No limit is passed, hence the default of 2000 ms in the message.
    const failure = await r.searchLines(SLOW, SLOW_LINE, 10).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RegexTimeoutError);
    expect((failure as Error).message).toBe('The pattern took longer than 2000 ms to run, so it was stopped. Use a simpler one.');
    expect(await r.searchLines(/ok/, 'ok', 10)).toEqual([{ line: 1, text: 'ok' }]);
  });

  it('runs jobs strictly in the order they came, whatever each one does', async () => {
    const r = runner();
    const settled: string[] = [];
    const note = (name: string) => (value: unknown) => {
      settled.push(`${name}:${value instanceof Error ? value.name : JSON.stringify(value)}`);
    };
    // All four are queued at once. The third and fourth must wait out the slow job's 300 ms, and
    // its rejection must not break the chain.
    await Promise.all([
      r.test(/x/, 'x').then(note('first'), note('first')),
      r.test(SLOW, SLOW_LINE, 300).then(note('slow'), note('slow')),
      r.test(/y/, 'x').then(note('third'), note('third')),
      r.searchLines(/z/, 'z', 1).then(note('fourth'), note('fourth')),
    ]);
    expect(settled).toEqual(['first:true', 'slow:RegexTimeoutError', 'third:false', 'fourth:[{"line":1,"text":"z"}]']);
  });

  it('tests only the end of a very long text', async () => {
    const r = runner();
    // Six characters over the limit, so the scanned end begins just after "needle".
    const text = `needle${'.'.repeat(MAX_SCAN_CHARS)}`;
    expect(await r.test(/needle/, text)).toBe(false);
    expect(await r.test(/needle/, text.slice(1))).toBe(false);
    // Exactly MAX_SCAN_CHARS long, so nothing is cut.
    expect(await r.test(/needle/, `needle${'.'.repeat(MAX_SCAN_CHARS - 6)}`)).toBe(true);
  });

  it('searches a very long text from a line start near its end, keeping the whole text’s line numbers', async () => {
    const r = runner();
    const line = `${'x'.repeat(99)}\n`;
    // 15,000 lines of 100 characters: the last 1,000,000 characters start inside line 5001.
    const text = `${line.repeat(15_000)}tail`;
    const from = text.length - MAX_SCAN_CHARS;
    const hits = await r.searchLines(/^/, text, 2);
    expect(hits.map((hit) => hit.line)).toEqual([countNewlines(text, from) + 2, countNewlines(text, from) + 3]);
    expect(hits[0].line).toBe(5002);
    const last = await r.searchLines(/tail/, text, 5);
    expect(last).toEqual([{ line: 15_001, text: 'tail' }]);
  });

  it('counts line feeds before a position', () => {
    expect(countNewlines('a\nb\nc', 0)).toBe(0);
    expect(countNewlines('a\nb\nc', 2)).toBe(1);
    expect(countNewlines('a\nb\nc')).toBe(2);
  });

  it('fails a job whose worker was closed under it, and works again afterwards', async () => {
    const r = runner();
    const pending = r.test(SLOW, SLOW_LINE, 20_000).catch((err: unknown) => err);
    // One turn of the event loop: the job has been handed to its worker.
    await new Promise((resolve) => setImmediate(resolve));
    r.close();
    expect(await pending).toBeInstanceOf(Error);
    expect(await r.test(/again/, 'again')).toBe(true);
  });
});
