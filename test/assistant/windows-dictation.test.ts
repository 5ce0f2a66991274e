import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ATTACH_RETRY_MS, dictateScript, STOP_KILL_MS, WindowsDictation } from '../../src/core/assistant/dictation/windows-dictation';
import { DICTATION_UNAVAILABLE, platformDictation } from '../../src/core/platform/dictation/dictation-platform';
import type { DictationEvent } from '../../src/shared/dictation';
import { exited, standinPlatform, type StandinPlatform } from '../helpers/dictation-standin';
import { HeldTimers } from '../helpers/held-timers';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

const PIECE = 64000;
const chunk = (size: number, value: number) => new Uint8Array(size).fill(value);

describe('dictation through the helper', () => {
  let dictation: WindowsDictation;
  let platform: StandinPlatform;
  let timers: HeldTimers;
  let events: DictationEvent[];

  const make = (mode = '') => {
    const dir = tempDir('halvo-dict-');
    platform = standinPlatform(dir, mode);
    timers = new HeldTimers([ATTACH_RETRY_MS]);
    events = [];
    dictation = new WindowsDictation({ platform, timers, script: () => '# the helper\n' });
    return dir;
  };
  const start = (lang: unknown = 'en-US') => dictation.start(lang, (event) => events.push(event));
  const helper = () => platform.children[platform.children.length - 1]!;
  const finals = () => events.filter((e) => e.type === 'final').map((e) => e.text);

  afterEach(async () => {
    dictation?.dispose();
    for (const child of platform?.children ?? []) if (!exited(child)) child.kill('SIGKILL');
    await waitFor(() => (platform?.children ?? []).every(exited), 5000, 'the helpers to end');
  });

  it.each(['ready-first', 'ready-on-signal'])('starts once with "READY" and the attachment in either order (%s)', async (mode) => {
    make(mode);
    const result = await start();
    expect(result).toEqual({ ok: true, session: 1 });
    expect(platform.order).toEqual(mode === 'ready-first' ? ['ready', 'attached'] : ['attached', 'ready']);
    expect(dictation.phase).toBe('live');
  });

  it('writes the script exclusively and privately, passes the cleaned tag, and removes the script when the helper exits', async () => {
    const dir = make();
    expect(await start(' de ')).toEqual({ ok: true, session: 1 });
    const scripts = fs.readdirSync(dir).filter((name) => name.endsWith('.ps1'));
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(/^halvodictate[0-9a-f]{32}\.ps1$/);
    expect(platform.scriptModes).toEqual([0o600]);
    expect(platform.helperEnv(scripts[0]!.replace('.ps1', '')).lang).toBe('de');
    dictation.stop();
    await waitFor(() => events.some((e) => e.type === 'end'), 10_000, 'the end');
    await waitFor(() => exited(helper()), 5000, 'the helper exit');
    await waitFor(() => !fs.readdirSync(dir).some((name) => name.endsWith('.ps1')), 5000, 'the script to go');
  });

  it('passes a tag of two subtags on as empty', async () => {
    const dir = make();
    await start('en-US-x');
    const name = fs.readdirSync(dir).find((n) => n.endsWith('.env'))!.replace('.env', '');
    expect(platform.helperEnv(name).lang).toBe('');
  });

  it('never writes the script over a file that is there', async () => {
    const dir = make();
    const taken = 'halvodictate' + '0'.repeat(32);
    fs.writeFileSync(`${dir}/${taken}.ps1`, 'someone else');
    platform.scriptPath = () => `${dir}/${taken}.ps1`;
    expect(await start()).toEqual({ ok: false, error: 'Dictation could not start. Try again.' });
    expect(platform.children).toHaveLength(0);
    expect(fs.readFileSync(`${dir}/${taken}.ps1`, 'utf8')).toBe('someone else');
  });

  it('reports partial and final texts, and after a stop the last finals, then the end', async () => {
    make();
    await start();
    expect(dictation.write(chunk(PIECE, 1))).toBe(true);
    await waitFor(() => finals().length === 1, 10_000, 'the first final');
    expect(events.some((e) => e.type === 'partial' && e.session === 1)).toBe(true);
    dictation.write(chunk(1000, 2));
    dictation.stop();
    expect(dictation.write(chunk(10, 3))).toBe(false);
    await waitFor(() => events.some((e) => e.type === 'end'), 10_000, 'the end');
    expect(finals()).toEqual([`${PIECE} ${PIECE}`, '1000 2000']);
    expect(events[events.length - 1]).toEqual({ session: 1, type: 'end', text: '' });
    expect(events.filter((e) => e.type === 'end')).toHaveLength(1);
  });

  it('answers a stop while starting with ok false and an empty error', async () => {
    make('never-ready');
    const pending = start();
    await waitFor(() => platform.order.includes('attached'), 5000, 'the attachment');
    dictation.stop();
    expect(await pending).toEqual({ ok: false, error: '' });
    await waitFor(() => exited(helper()), 5000, 'the helper to be killed');
    expect(events).toEqual([]);
  });

  it('kills a helper still alive 4 s after a stop, without an end event', async () => {
    make('no-end');
    await start();
    dictation.write(chunk(500, 1));
    dictation.stop();
    await waitFor(() => finals().length === 1, 10_000, 'the last final');
    expect(timers.pending()).toEqual([STOP_KILL_MS]);
    expect(exited(helper())).toBe(false);
    timers.fire(STOP_KILL_MS);
    await waitFor(() => exited(helper()), 5000, 'the kill');
    expect(events.map((e) => e.type)).not.toContain('end');
  });

  it('cuts an "ERROR" line while live to 200 characters and goes on to its end', async () => {
    make('error-live');
    await start();
    dictation.write(chunk(10, 1));
    await waitFor(() => events.some((e) => e.type === 'error'), 10_000, 'the error');
    expect(events.find((e) => e.type === 'error')).toEqual({ session: 1, type: 'error', text: 'e'.repeat(200) });
    dictation.stop();
    await waitFor(() => events.some((e) => e.type === 'end'), 10_000, 'the end');
  });

  it.each([
    ['compiler-error', 'Dictation could not start. error CS1002: ; expected At C:'],
    ['path-errors', 'Dictation could not start. Try again.'],
    ['error-start', 'Windows speech recognition is not installed. Add a speech language in Windows Settings, then try again.'],
  ])('a helper that fails to start (%s) answers its message', async (mode, error) => {
    make(mode);
    expect(await start()).toEqual({ ok: false, error });
    expect(dictation.phase).toBe('dead');
  });

  it('drops chunks beyond the backlog, before live and after a stop', async () => {
    make('paused');
    expect(dictation.write(chunk(100, 9))).toBe(false);
    await start();
    let accepted = 0;
    let dropped = 0;
    for (let i = 0; i < 200; i++) {
      if (dictation.write(chunk(65536, 1))) accepted++;
      else dropped++;
    }
    expect(dropped).toBeGreaterThan(0);
    helper().kill('SIGUSR2');
    dictation.stop();
    await waitFor(() => events.some((e) => e.type === 'end'), 20_000, 'the end');
    const received = finals().reduce((sum, text) => sum + Number(text.split(' ')[0]), 0);
    expect(received).toBe(accepted * 65536);
    expect(received).toBeLessThan(200 * 65536);
  });

  it("ignores an earlier start's output once a new start came", async () => {
    make('no-end');
    await start();
    dictation.write(chunk(PIECE, 1));
    await waitFor(() => finals().length === 1, 10_000, 'the first final');
    const first = helper();
    platform.mode = '';
    const second = await start();
    expect(second).toEqual({ ok: true, session: 2 });
    // The first helper's socket ends now; its last final and its (missing) end change nothing.
    dictation.write(chunk(10, 4));
    dictation.stop();
    await waitFor(() => events.some((e) => e.type === 'end'), 10_000, 'the end');
    expect(events.filter((e) => e.session === 2).map((e) => e.type)).toEqual(['partial', 'final', 'end']);
    expect(events.filter((e) => e.session === 1 && e.type !== 'partial').map((e) => e.text)).toEqual([`${PIECE} ${PIECE}`]);
    first.kill('SIGKILL');
  });
});

describe('the shipped helper script', () => {
  it('serves the pipe the environment names and reports in the line protocol', () => {
    const script = dictateScript();
    for (const part of ['$env:HALVO_DICTATE_PIPE', '$env:HALVO_DICTATE_LANG', '[HalvoDictate]::Run', 'Line("PIPE")', 'Line("READY")', 'Line("END")', '"FINAL "', '"PARTIAL "']) {
      expect(script).toContain(part);
    }
  });
});

describe('dictation on this platform', () => {
  it('answers that it is available on Windows, and starts nothing', async () => {
    const platform = platformDictation('linux');
    let started = 0;
    const counting = { ...platform, start: (...args: Parameters<typeof platform.start>) => (started++, platform.start(...args)) };
    const dictation = new WindowsDictation({ platform: counting });
    expect(await dictation.start('en', () => undefined)).toEqual({ ok: false, error: DICTATION_UNAVAILABLE });
    expect(DICTATION_UNAVAILABLE).toBe('Dictation is available on Windows.');
    expect(started).toBe(0);
    expect(dictation.phase).toBe('idle');
  });
});
