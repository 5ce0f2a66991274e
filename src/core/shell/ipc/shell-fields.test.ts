/*
 * Runs shellFieldsError over tables of session fields, once with the Windows path rules and once
 * with the POSIX ones. Each row gives a partial input and the exact message expected, or null when
 * the fields pass. The rules are passed in explicitly, so both tables give the same results
 * whatever system runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { posixPathRules, windowsPathRules } from '../../platform/path-rules';
import { RUN_AS_ADMIN_NOT_A_FLAG, SHELL_PROGRAM_NOT_A_PATH, shellFieldsError, STARTING_FOLDER_NOT_FULL } from './shell-fields';

describe('shellFieldsError', () => {
  // A program counts as a path only when it holds a slash or backslash. "C:shell.exe" has neither
  // and passes as a name, while "C:tools\shell.exe" has one and fails because it is not absolute.
  // The starting folder has no such exception, so plain "work" fails. Blanks are trimmed first,
  // which makes "   " the same as absent. The length limits are inclusive: "C:\" plus 1022 letters
  // is 1025 characters, one over the 1024 allowed for a folder.
  it.each([
    ['nothing to check', {}, null],
    ['a bare program name', { shellPath: 'pwsh' }, null],
    ['a bare program name with blanks around it', { shellPath: '  cmd.exe  ' }, null],
    ['a full path with a drive', { shellPath: 'C:\\Windows\\System32\\cmd.exe' }, null],
    ['a full path with a drive and forward slashes', { shellPath: 'C:/Program Files/Git/bin/bash.exe' }, null],
    ['a network share', { shellPath: '\\\\server\\tools\\shell.exe' }, null],
    ['a root alone', { shellPath: '\\tools\\shell.exe' }, null],
    ['a folder, a backslash and a program', { shellPath: 'tools\\shell.exe' }, SHELL_PROGRAM_NOT_A_PATH],
    ['a dot folder', { shellPath: '.\\shell.exe' }, SHELL_PROGRAM_NOT_A_PATH],
    ['a drive without a root', { shellPath: 'C:shell.exe' }, null],
    ['a drive-relative path with a folder', { shellPath: 'C:tools\\shell.exe' }, SHELL_PROGRAM_NOT_A_PATH],
    ['a blank program', { shellPath: '   ', shellCwd: '' }, null],
    ['a full starting folder', { shellCwd: 'D:\\work' }, null],
    ['a relative starting folder', { shellCwd: 'work' }, STARTING_FOLDER_NOT_FULL],
    ['a drive-relative starting folder', { shellCwd: 'D:work' }, STARTING_FOLDER_NOT_FULL],
    ['a program of 1024 characters', { shellPath: 'x'.repeat(1024) }, null],
    ['a program of 1025 characters', { shellPath: 'x'.repeat(1025) }, 'Shell program is too long'],
    ['arguments of 4096 characters', { shellArgs: 'a'.repeat(4096) }, null],
    ['arguments of 4097 characters', { shellArgs: 'a'.repeat(4097) }, 'Shell arguments is too long'],
    ['a starting folder of 1025 characters', { shellCwd: 'C:\\' + 'd'.repeat(1022) }, 'Starting folder is too long'],
    ['a starting folder holding a line feed', { shellCwd: 'C:\\work\nrm' }, 'Starting folder contains a control character'],
    ['a program that is no text', { shellPath: 7 }, 'Shell program must be text'],
    ['arguments that are no text', { shellArgs: ['-l'] }, 'Shell arguments must be text'],
    ['run as administrator as a text', { runAsAdmin: 'true' }, RUN_AS_ADMIN_NOT_A_FLAG],
    ['run as administrator as a number', { runAsAdmin: 1 }, RUN_AS_ADMIN_NOT_A_FLAG],
    ['run as administrator on', { runAsAdmin: true }, null],
    ['run as administrator null', { runAsAdmin: null }, null],
    // The order: lengths and characters of all three texts first, then the paths, then the flag.
    ['a long argument text before a relative program', { shellPath: 'a\\b', shellArgs: 'a'.repeat(5000) }, 'Shell arguments is too long'],
    ['a relative program before a relative folder', { shellPath: 'a\\b', shellCwd: 'c' }, SHELL_PROGRAM_NOT_A_PATH],
    ['a relative folder before the flag', { shellCwd: 'c', runAsAdmin: 'no' }, STARTING_FOLDER_NOT_FULL],
  ])('on Windows, %s', (_case, input, want) => {
    // toBe demands the very message, so a row with two problems also proves which of them is
    // reported first.
    expect(shellFieldsError(input, windowsPathRules)).toBe(want);
  });

  // The same text can change sides with the rules: "C:\Windows\cmd.exe" passes above but fails
  // here, since it has a backslash and does not start at "/". "~/work" fails too, because the
  // tilde is not expanded before the check.
  it.each([
    ['a bare program name', { shellPath: 'zsh' }, null],
    ['a full path', { shellPath: '/usr/bin/fish' }, null],
    ['a folder part without a root', { shellPath: 'bin/bash' }, SHELL_PROGRAM_NOT_A_PATH],
    // "\" is an ordinary character in names here, but the rule treats it as a folder part.
    ['a backslash without a root', { shellPath: 'bin\\bash' }, SHELL_PROGRAM_NOT_A_PATH],
    ['a drive path', { shellPath: 'C:\\Windows\\cmd.exe' }, SHELL_PROGRAM_NOT_A_PATH],
    ['a full starting folder', { shellCwd: '/srv/work' }, null],
    ['a home-relative starting folder', { shellCwd: '~/work' }, STARTING_FOLDER_NOT_FULL],
  ])('on this platform\'s rules elsewhere, %s', (_case, input, want) => {
    expect(shellFieldsError(input, posixPathRules)).toBe(want);
  });
});
