/*
 * Checks how text on a terminal's input line is told apart from text the AI clients typed, with
 * plain objects in place of a terminal. Rows with a string in the first column take the path where
 * a marker gives the text after the prompt; rows with null make the code find the prompt's end in
 * the whole line.
 */
import { describe, expect, it } from 'vitest';
import { foreignInputText, inputLineText } from './input-line';

describe('foreignInputText', () => {
  // For "me@box:~$ rm -rf work # ls" with "ls" pending, cutting "ls" leaves text that ends like a
  // prompt, but the first closing character, at index 8, ends a prompt earlier. So the result is
  // the line from index 10, "rm -rf work # ls".
  it.each([
    // after the prompt (integration), the line in progress, the AI's pending text, the text it does not account for
    ['an empty marked line', '', 'me@box:~$ ', '', null],
    ['the AI text, marked', 'ls -la', 'me@box:~$ ls -la', 'ls -la', null],
    ['a blank left by an erase', 'ls -l ', 'me@box:~$ ls -l ', 'ls -l', null],
    ['text the user typed, marked', 'rm -rf work', 'me@box:~$ rm -rf work', '', 'rm -rf work'],
    ['the user typed before the AI', 'rm -rf work; ls', 'me@box:~$ rm -rf work; ls', '; ls', 'rm -rf work; ls'],
    ['the marked line is what counts', 'x', '$ ', '', 'x'],
    ['an empty unmarked prompt', null, 'me@box:~$ ', '', null],
    ['the AI text after an unmarked prompt', null, 'me@box:~$ echo hi', 'echo hi', null],
    ['a root prompt', null, 'root@box:/# ls', 'ls', null],
    ['a PowerShell prompt', null, 'PS C:\\> Get-Date', 'Get-Date', null],
    ['user text after an unmarked prompt', null, 'me@box:~$ rm -rf work', '', 'rm -rf work'],
    ['user text that ends like a prompt', null, 'me@box:~$ rm -rf work #', '', 'rm -rf work #'],
    ['user text that ends like a prompt, before the AI text', null, 'me@box:~$ rm -rf work # ls', 'ls', 'rm -rf work # ls'],
    ['a prompt with a path', null, '[me@box /srv/a b]$ ', '', null],
    ['no prompt seen before the user text', null, 'rm -rf work', '', 'rm -rf work'],
    ['user text before the AI text', null, 'me@box:~$ rm -rf work ls', 'ls', 'rm -rf work ls'],
    ['nothing on the line', null, '', '', null],
    ['only the AI text', null, 'show run', 'show run', null],
    ['a question of a program', null, 'Continue? [y/N] ', '', 'Continue? [y/N] '],
    ['an echo not yet shown', null, 'me@box:~$ ', 'ls', null],
    ['an echo not yet shown, marked', '', 'me@box:~$ ', 'ls', null],
    ['an echo shown in part', null, 'me@box:~$ ls -l', 'ls -la', 'ls -l'],
    ['an echo shown in part, marked', 'ls -l', 'me@box:~$ ls -l', 'ls -la', 'ls -l'],
    ['the user erased the AI text and typed', 'rm -rf work', '$ rm -rf work', 'ls', 'rm -rf work'],
  ] as const)('%s', (_, afterPrompt, currentLine, pending, foreign) => {
    expect(foreignInputText({ afterPrompt, currentLine }, pending)).toBe(foreign);
  });
});

describe('inputLineText', () => {
  // The first two rows share a line, so finding the prompt must agree with the marker. The third
  // has no closing character, so the whole line counts as input.
  it.each([
    ['marked', 'rm -rf work', 'me@box:~$ rm -rf work', 'rm -rf work'],
    ['unmarked', null, 'me@box:~$ rm -rf work', 'rm -rf work'],
    ['without a prompt', null, 'rm -rf work', 'rm -rf work'],
  ] as const)('%s', (_, afterPrompt, currentLine, text) => {
    expect(inputLineText({ afterPrompt, currentLine })).toBe(text);
  });
});
