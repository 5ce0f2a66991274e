/*
 * Checks what is kept of a failed SSH connection: its debug lines and header written as one log
 * entry, and its error turned into readable text or a hint that older algorithms may help. The log
 * tests record lines first and flush afterwards, because a flush with nothing recorded writes
 * nothing. They write real files under a temporary folder, with the clock, the path and the
 * secrets injected so the text can be compared exactly. The header and error tests are plain calls
 * on literal objects and share no state with the log tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { DATA_DIR_ENV } from '../../platform/data-dir';
import { REDACTED } from '../../store/credentials/redaction';
import { SSH_DEBUG_LOG_NAME, sshDebugLogPath } from '../logs/logs-folder';
import {
  MAX_LINES,
  SshDiagnostics,
  describeSshError,
  sshDiagnosticsHeader,
  suggestsLegacyAlgorithms,
  type SshDiagnosticsHeader,
} from './ssh-diagnostics';

/**
 * Date.UTC counts months from zero, so the 2 comes out as 03 in the entry's heading, and the last
 * argument, 23, as the padded .023 milliseconds.
 */
const AT = Date.UTC(2024, 2, 9, 7, 5, 1, 23);
const HEADER: SshDiagnosticsHeader = {
  name: 'core-sw1',
  host: '10.0.0.5',
  port: 2222,
  username: 'admin',
  reason: 'Handshake failed: no matching key exchange algorithm',
  kexAlgorithms: ['curve25519-sha256', 'ecdh-sha2-nistp256'],
  ciphers: ['aes256-gcm@openssh.com'],
  macs: ['hmac-sha2-256'],
  hostKeyFormats: ['ssh-ed25519'],
};

let file: string;
// A new path is set before each test, so entries appended by one test are not read back by
// another.
beforeEach(() => {
  file = path.join(tempDir(), SSH_DEBUG_LOG_NAME);
});
// Only the default-path test stubs the environment; undoing it here keeps its data folder from
// leaking into later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The path is read through a closure at flush time, so it follows the current value of file. The
 * secrets default to an empty list, which keeps the run's real known secrets out of the expected
 * text.
 */
const diagnostics = (secrets: string[] = []) =>
  new SshDiagnostics({ logPath: () => file, now: () => AT, secrets: () => secrets });

describe('SshDiagnostics', () => {
  it('appends one entry in the file format and forgets the lines', () => {
    const diag = diagnostics();
    diag.record('Socket connected');
    diag.record('jump: Handshake: no matching key exchange algorithm');
    expect(diag.flush(HEADER)).toBe(file);
    // The leading empty string is the blank line that sets entries apart in the file. The trailing
    // one makes the join end in a newline, as each line of an entry does.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      [
        '',
        '=== 2024-03-09T07:05:01.023Z \u2014 core-sw1 (10.0.0.5:2222) ===',
        'user: admin',
        'offered key exchange: curve25519-sha256, ecdh-sha2-nistp256',
        'offered ciphers: aes256-gcm@openssh.com',
        'offered MACs: hmac-sha2-256',
        'offered host key formats: ssh-ed25519',
        'failure: Handshake failed: no matching key exchange algorithm',
        '  Socket connected',
        '  jump: Handshake: no matching key exchange algorithm',
        '',
      ].join('\n'),
    );
    // The lines are cleared only after the append succeeded, so the second flush finds nothing to
    // write and answers null instead of repeating the entry.
    expect(diag.empty).toBe(true);
    expect(diag.flush(HEADER)).toBeNull();
  });

  it('shows client defaults for absent or empty lists and (none) for an empty user', () => {
    const diag = diagnostics();
    // Without at least one recorded line the flush would return null and there would be no file to
    // read.
    diag.record('x');
    // The ciphers list is empty while the other three are absent; both cases must read the same,
    // since neither names an algorithm.
    diag.flush({ name: 'n', host: 'h', port: 22, username: '', reason: 'r', ciphers: [] });
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('\nuser: (none)\n');
    expect(text).toContain('\noffered key exchange: (client defaults)\n');
    expect(text).toContain('\noffered ciphers: (client defaults)\n');
    expect(text).toContain('\noffered MACs: (client defaults)\n');
    expect(text).toContain('\noffered host key formats: (client defaults)\n');
  });

  it('keeps the last 400 lines', () => {
    const diag = diagnostics();
    for (let i = 1; i <= MAX_LINES + 1; i++) diag.record(`line ${i}`);
    expect(diag.lines).toHaveLength(400);
    expect(diag.lines[0]).toBe('line 2');
    expect(diag.lines[399]).toBe('line 401');
  });

  it('masks known secrets in what it writes', () => {
    const diag = diagnostics(['hunter2-secret']);
    diag.record('Outbound: password hunter2-secret');
    // The secret sits in the header's reason as well as in a debug line. Masking runs over the
    // whole formatted entry, so both places are covered by one pass.
    diag.flush({ ...HEADER, reason: 'refused hunter2-secret' });
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('hunter2-secret');
    expect(text).toContain(`  Outbound: password ${REDACTED}\n`);
    expect(text).toContain(`failure: refused ${REDACTED}\n`);
  });

  // Debug text can come from the host. CR LF counts as one break, so the message gives three
  // parts, each indented by two spaces; the forged heading therefore never starts at the line's
  // beginning, where real headings do.
  it('indents each line of a recorded message that holds line breaks', () => {
    const diag = diagnostics();
    diag.record('DISCONNECT: bye\r\n=== forged ===\nmore');
    diag.flush(HEADER);
    expect(fs.readFileSync(file, 'utf8')).toContain('  DISCONNECT: bye\n  === forged ===\n  more\n');
  });

  it('keeps the lines and answers null when appending fails', () => {
    const diag = new SshDiagnostics({
      logPath: () => file,
      // The append throws before the step that clears the lines. The error is swallowed, null
      // reports that nothing was written, and the line stays for a later flush.
      appendFile: () => {
        throw new Error('disk full');
      },
    });
    diag.record('a');
    expect(diag.flush(HEADER)).toBeNull();
    expect(diag.lines).toEqual(['a']);
  });

  it('appends to the file in the logs folder by default', () => {
    const dataDir = tempDir();
    // The stub has to be in place before the first flush, because the default path is looked up at
    // each flush and not in the constructor.
    vi.stubEnv(DATA_DIR_ENV, dataDir);
    const diag = new SshDiagnostics();
    diag.record('a');
    const first = diag.flush(HEADER);
    diag.record('b');
    const second = diag.flush(HEADER);
    expect(first).toBe(path.join(dataDir, 'logs', SSH_DEBUG_LOG_NAME));
    expect(second).toBe(first);
    expect(sshDebugLogPath()).toBe(first);
    // With the m flag, ^ matches at each line start, so this counts headings: two mean that the
    // second flush appended and did not overwrite.
    expect(fs.readFileSync(first!, 'utf8').match(/^=== /gm)).toHaveLength(2);
  });
});

describe('sshDiagnosticsHeader', () => {
  // Only ciphers and MACs are set here, so the tests below also cover lists that the request
  // itself lacks.
  const request = {
    name: 'target',
    host: 'h',
    port: 22,
    username: 'u',
    sshCiphers: ['aes128-ctr'],
    sshMacs: ['hmac-sha2-256'],
  };

  // Each list is settled separately: key exchange comes from the offer alone, ciphers only from
  // the request, and for MACs the offer wins over the request's hmac-sha2-256. Host key formats
  // are in neither, so the header gets no such field.
  it('takes what was offered and falls back to the request field by field', () => {
    const header = sshDiagnosticsHeader(
      {
        ...{ name: 'jump', host: 'j', port: 2200, username: 'ju' },
        ...{ kexAlgorithms: ['curve25519-sha256'], macs: ['hmac-sha1'] },
      },
      request,
      'Jump: refused',
    );
    expect(header).toEqual({
      name: 'jump',
      host: 'j',
      port: 2200,
      username: 'ju',
      reason: 'Jump: refused',
      kexAlgorithms: ['curve25519-sha256'],
      ciphers: ['aes128-ctr'],
      macs: ['hmac-sha1'],
    });
    // With no offer at all, every field comes from the request, and the reason is still the one
    // passed in.
    expect(sshDiagnosticsHeader(undefined, request, 'r')).toEqual({
      ...{ name: 'target', host: 'h', port: 22, username: 'u', reason: 'r' },
      ...{ ciphers: ['aes128-ctr'], macs: ['hmac-sha2-256'] },
    });
  });
});

describe('describeSshError', () => {
  // A numeric code is looked up as a disconnect reason, and the message follows it only if it adds
  // something: "3", the constant's name and the "Unexpected disconnection reason" sentence merely
  // restate the code and are dropped. A text code such as ECONNREFUSED is not a disconnect reason;
  // it appears in brackets after the fallback, and only when the message is empty. The level is
  // used last, and null is treated as an error without any fields.
  it.each([
    [{ code: 3, message: '3' }, 'Server disconnected: key exchange failed'],
    [{ code: 3, message: 'no common kex' }, 'Server disconnected: key exchange failed \u2014 no common kex'],
    [{ code: 14, message: '  ' }, 'Server disconnected: no more authentication methods available'],
    [{ code: 99 }, 'Server disconnected: reason 99'],
    [{ code: 3, message: 'KEY_EXCHANGE_FAILED' }, 'Server disconnected: key exchange failed'],
    [{ code: 99, message: 'Unexpected disconnection reason: 99' }, 'Server disconnected: reason 99'],
    [{ message: '  All configured authentication methods failed ' }, 'All configured authentication methods failed'],
    [{ message: '', code: 'ECONNREFUSED' }, 'SSH connection failed (ECONNREFUSED)'],
    [{ level: 'client-timeout' }, 'SSH connection failed (client-timeout)'],
    [{}, 'SSH connection failed'],
    [null, 'SSH connection failed'],
  ])('%j gives %s', (error, text) => {
    expect(describeSshError(error)).toBe(text);
  });

  it('uses the given fallback', () => {
    expect(describeSshError(new Error(''), 'Cannot open shell')).toBe('Cannot open shell');
  });
});

describe('suggestsLegacyAlgorithms', () => {
  // Codes 2 and 3 decide on their own, which is why the message "x" is enough there. Otherwise the
  // lower-cased message is searched for known phrases, so "PROTOCOL ERROR" matches. Code 14 and a
  // refused connection have nothing to do with algorithms and give false.
  it.each([
    [{ message: 'Handshake failed: no matching cipher', level: 'handshake' }, true],
    [{ message: 'Handshake failed: no matching key exchange algorithm' }, true],
    [{ message: 'x', code: 2 }, true],
    [{ message: 'x', code: 3 }, true],
    [{ message: 'Unsupported algorithm requested' }, true],
    [{ message: 'PROTOCOL ERROR' }, true],
    [{ message: 'All configured authentication methods failed', level: 'client-authentication' }, false],
    [{ message: 'connect ECONNREFUSED', code: 'ECONNREFUSED' }, false],
    [{ message: 'x', code: 14 }, false],
  ])('%j → %s', (error, expected) => {
    expect(suggestsLegacyAlgorithms(error)).toBe(expected);
  });
});
