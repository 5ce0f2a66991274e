/*
 * Checks that a shell's arguments change only when it runs under sudo and has a nonce to pass on.
 * Each row gives a shell, a nonce and the expected arguments; the other fields must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { StartableShell } from '../platform/shells';
import { withNonce } from './local-shell';

const bash: StartableShell = { ok: true, file: '/usr/bin/bash', args: ['--rcfile', '/x/bash-integration.sh'], family: 'bash', shell: '/usr/bin/bash', integration: true };
/**
 * sudo is the file here, so bash's own path moves to the front of the arguments.
 */
const sudo: StartableShell = { ...bash, file: '/usr/bin/sudo', args: ['/usr/bin/bash', ...bash.args], elevatedVia: 'sudo' };

describe('withNonce', () => {
  it.each([
    ['a plain shell takes it from its environment', bash, 'ab12', bash.args],
    ['no nonce changes nothing', sudo, null, sudo.args],
    // sudo clears the environment: `env` sets it again for the shell.
    ['a shell under sudo is given it by env', sudo, 'ab12', ['env', 'HALVO_MARKER_NONCE=ab12', '/usr/bin/bash', ...bash.args]],
  ] as const)('%s', (_, shell, nonce, args) => {
    expect(withNonce(shell, nonce)).toEqual({ ...shell, args });
  });
});
