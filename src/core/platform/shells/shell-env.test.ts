/*
 * Checks which variables of the core's environment reach a child process, first for a shell in our
 * terminal and then for other programs.
 */
import { expect, it } from 'vitest';
import { shellEnvironment, userEnvironment } from './shell-env';

it("gives a shell the user's environment without the core's own and with our terminal's names", () => {
  // EMPTY stays because only undefined values are skipped, and GIT_TOKEN because it matches no
  // dropped name or prefix. Prefixes match in any case, so HALVO_DATA_DIR falls to "halvo_".
  const env = shellEnvironment({
    PATH: '/usr/bin',
    HOME: '/home/u',
    GIT_TOKEN: 'the user keeps their own',
    EMPTY: '',
    GONE: undefined,
    NODE_OPTIONS: '--require /tmp/inject.js',
    npm_config_registry: 'x',
    npm_lifecycle_event: 'start',
    HALVO_DATA_DIR: '/tmp/data',
    HALVO_HEADLESS: '1',
    VITEST_POOL_ID: '1',
    ELECTRON_RUN_AS_NODE: '1',
    COLUMNS: '200',
    LINES: '50',
    TERM: 'screen',
    TERM_PROGRAM: 'tmux',
    TERM_PROGRAM_VERSION: '3.3',
  });
  expect(env).toEqual({
    PATH: '/usr/bin',
    HOME: '/home/u',
    GIT_TOKEN: 'the user keeps their own',
    EMPTY: '',
    TERM: 'xterm-256color',
    COLORTERM: 'truecolor',
    TERM_PROGRAM: 'Halvo-Vavozev',
  });
});

it("gives a program started for the user the user's environment as it is, less the core's own", () => {
  // TERM keeps the user's value, since the terminal's names are added only for shells.
  expect(userEnvironment({ PATH: '/usr/bin', TERM: 'screen', HALVO_DATA_DIR: '/tmp/data', NODE_OPTIONS: '--inspect', GONE: undefined })).toEqual({
    PATH: '/usr/bin',
    TERM: 'screen',
  });
});
