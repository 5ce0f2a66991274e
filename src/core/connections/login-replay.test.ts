/*
 * Plays login commands against an in-memory stream and checks what is typed, what is shown and
 * which secrets are registered for masking. The stream hands host output to its listeners
 * synchronously and fake timers drive timeouts and delays, so a test alternates between sending
 * output or advancing time and reading the recorded arrays. The stream and those arrays are module
 * variables, replaced before each test. The vault group switches to real timers and reads its
 * secrets from a temporary database.
 */
import { EventEmitter } from 'node:events';
import { Buffer } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import type { LoginCommand } from '../../shared/login-command';
import { LOCKED_MESSAGE } from '../store/credentials/master-password';
import { deleteSecret, getSecret, setSecret } from '../store/credentials/secrets';
import {
  DEFAULT_EXPECT_TIMEOUT_MS,
  MISSING_SECRET_NOTICE,
  replayLoginCommands,
  UNRESOLVED_SECRET_NOTICE,
  waitFor,
  type ReplayOptions,
} from './login-replay';

/** A connection stream: what was written, and a way to send host output. */
class FakeStream extends EventEmitter {
  readonly written: string[] = [];
  write(text: string): boolean {
    this.written.push(text);
    return true;
  }
  host(chunk: string | Uint8Array): void {
    this.emit('data', typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
  }
}

let stream: FakeStream;
let shown: string[];
let registered: string[];

beforeEach(() => {
  vi.useFakeTimers();
  stream = new FakeStream();
  shown = [];
  registered = [];
});
afterEach(() => vi.useRealTimers());

/**
 * extra is spread last, so it replaces the defaults, even with an explicit undefined. By default
 * no secret can be read, so a line with a secretId is skipped unless the test passes its own
 * reader.
 */
function replay(commands: LoginCommand[], extra: Partial<ReplayOptions> = {}): Promise<void> {
  return replayLoginCommands({
    stream,
    commands,
    echo: true,
    onEcho: (text) => shown.push(text),
    registerSecret: (secret) => registered.push(secret),
    readSecret: () => null,
    ...extra,
  });
}

describe('waitFor', () => {
  it('finds a text split across chunks, and a character split between them', async () => {
    const found = waitFor(stream, 'Pässword:', 1_000);
    const bytes = Buffer.from('Enter Pässword: ', 'utf8');
    // 0xc3 is the first of the two UTF-8 bytes of "ä", so the cut falls inside the character.
    // Decoding each chunk separately would give replacement characters and the text would never
    // match.
    const cut = bytes.indexOf(0xc3) + 1;
    stream.host(bytes.subarray(0, cut));
    stream.host(bytes.subarray(cut));
    await expect(found).resolves.toBe(true);
    // waitFor takes its listener off on a match; otherwise each expect would leave one on the
    // stream for the rest of the connection.
    expect(stream.listenerCount('data')).toBe(0);
  });

  it('decodes a single-byte charset before it looks', async () => {
    const found = waitFor(stream, 'Mot de passe (€):', 1_000, 'windows-1252');
    // 0x80 is the euro sign in windows-1252 but not valid UTF-8 by itself, so the text is found
    // only if the charset is used.
    stream.host(Buffer.from([...Buffer.from('Mot de passe ('), 0x80, ...Buffer.from('):')]));
    await expect(found).resolves.toBe(true);
  });

  it('does not see text that came before it began, and runs out', async () => {
    // Nothing listens yet, and an emitter keeps no past events, so this prompt is lost to the wait
    // that follows.
    stream.host('login: ');
    const found = waitFor(stream, 'login:', 500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(found).resolves.toBe(false);
    expect(stream.listenerCount('data')).toBe(0);
  });

  it('keeps finding text after a flood of output', async () => {
    const found = waitFor(stream, 'ready>', 1_000);
    // The fourth chunk brings the text to 80,000 characters, over the 64,000 limit, and it is cut
    // to its last 32,000. Since the tail is what stays, "rea" and "dy>" still join up afterwards.
    for (let i = 0; i < 10; i++) stream.host('x'.repeat(20_000));
    stream.host('rea');
    stream.host('dy>');
    await expect(found).resolves.toBe(true);
  });
});

describe('replayLoginCommands', () => {
  it('sends each line after its prompt; echo shows the user name and the mask', async () => {
    const done = replay(
      [
        { send: 'admin', expect: 'login:' },
        { send: '', expect: 'Password:', secret: true, secretId: 7 },
      ],
      { readSecret: (id) => (id === 7 ? 'pw1' : null) },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.written).toEqual([]);
    stream.host('host login: ');
    // Advancing by 0 ms lets the promise continuations run: "admin" is written and the wait for
    // "Password:" attaches its listener. Output sent before that would be missed.
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.written).toEqual(['admin\r']);
    stream.host('Pass');
    stream.host('word: ');
    await done;
    expect(stream.written).toEqual(['admin\r', 'pw1\r']);
    expect(shown).toEqual(['admin\r\n', '********\r\n']);
    // Registered before it went out, whatever its length.
    expect(registered).toEqual(['pw1']);
  });

  it('reports an expect that never comes and sends the line anyway', async () => {
    const done = replay([{ send: 'enable', expect: 'router>' }, { send: 'terminal length 0' }]);
    // One millisecond short of the timeout, the line must still be held back.
    await vi.advanceTimersByTimeAsync(DEFAULT_EXPECT_TIMEOUT_MS - 1);
    expect(stream.written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shown[0]).toBe('\r\n[halvo] login command timeout waiting for: router>\r\n');
    expect(stream.written).toEqual(['enable\r', 'terminal length 0\r']);
  });

  it('waits out a delay, and only the text when both are given', async () => {
    // The third command has both a text and a delay. The delay is looked at only when there is no
    // text, so the line goes out on "$ " without the 5,000 ms passing.
    const done = replay([{ send: 'first' }, { send: 'second', delayMs: 2_000 }, { send: 'third', delayMs: 5_000, expect: '$ ' }]);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(stream.written).toEqual(['first\r']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream.written).toEqual(['first\r', 'second\r']);
    stream.host('$ ');
    await done;
    expect(stream.written).toEqual(['first\r', 'second\r', 'third\r']);
  });

  it('skips lines whose secret cannot be had, with a notice, and goes on', async () => {
    // Three ways to lack a secret: the reader returns null, the line holds a reference but no id,
    // and the reader throws. The throw is caught and gives the same notice as a missing row.
    await replay(
      [
        { send: '', secret: true, secretId: 3 },
        { send: '{{secret:enable}}', secret: true },
        { send: '', secret: true, secretId: 4 },
        { send: 'show version' },
      ],
      {
        readSecret: (id) => {
          if (id === 4) throw new Error(LOCKED_MESSAGE);
          return null;
        },
      },
    );
    expect(shown).toEqual([MISSING_SECRET_NOTICE, UNRESOLVED_SECRET_NOTICE, MISSING_SECRET_NOTICE, 'show version\r\n']);
    expect(stream.written).toEqual(['show version\r']);
  });

  it('shows nothing without echo, and notices only when it can show them', async () => {
    await replay([{ send: 'whoami' }], { echo: false });
    // Without onEcho the missing-secret notice has nowhere to go, and the line is still skipped.
    await replay([{ send: '', secret: true, secretId: 1 }], { onEcho: undefined });
    expect(shown).toEqual([]);
    expect(stream.written).toEqual(['whoami\r']);
  });

  it('drops the writes of a stream that has ended', async () => {
    stream.write = () => {
      throw new Error('write after end');
    };
    // Both writes throw, yet the replay resolves, because each write has its own catch.
    await expect(replay([{ send: 'a' }, { send: 'b' }])).resolves.toBeUndefined();
  });
});

describe('with the vault', () => {
  useTempDatabase();

  it('sends the vault secret, and skips a line whose row was deleted', async () => {
    vi.useRealTimers();
    const kept = setSecret('enable-secret');
    const gone = setSecret('lost');
    deleteSecret(gone);
    await replay(
      [
        { send: '', secret: true, secretId: gone },
        { send: '', secret: true, secretId: kept },
      ],
      { readSecret: getSecret },
    );
    expect(shown).toEqual(['\r\n[halvo] missing secret for login command\r\n', '********\r\n']);
    expect(stream.written).toEqual(['enable-secret\r']);
    // Only a secret that is really sent gets registered; the skipped line adds nothing.
    expect(registered).toEqual(['enable-secret']);
  });
});
