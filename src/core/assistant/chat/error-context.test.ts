/*
 * Checks what `errorContext` quotes from a terminal: the failed command with its output and exit
 * code, else the last lines, else null. `command` builds the escape sequences and text of one
 * finished command, and `terminal` feeds such strings through a real buffer and tracker behind a
 * stub that offers only `get`.
 */
import { describe, expect, it } from 'vitest';
import { CommandTracker } from '../../connections/terminal/command-tracker';
import { OutputBuffer } from '../../connections/terminal/output-buffer';
import { errorContext } from './error-context';

const OSC = (body: string) => `\x1b]${body}\x07`;

/** One connection's buffer and tracker, joined as the manager joins them. */
function terminal(...writes: string[]) {
  // The tracker has to listen before the first write, or it would miss the marks in the text.
  const output = new OutputBuffer();
  const commands = new CommandTracker();
  output.onOsc((event) => commands.handle(event));
  for (const text of writes) output.write(text);
  const conns = new Map([['c1', { output, commands }]]);
  return { get: (id: string) => conns.get(id) } as unknown as Parameters<typeof errorContext>[0];
}

const command = (line: string, printed: string, exit: number) =>
  `${OSC('133;A')}$ ${OSC('133;B')}${OSC(`633;E;${line}`)}${OSC('133;C')}\n${printed}${OSC(`133;D;${exit}`)}`;

describe('errorContext', () => {
  it('quotes the failed command, its output and its exit code', () => {
    const manager = terminal(command('make all', 'cc: error: no input files\n\n', 2));
    expect(errorContext(manager, 'c1')).toBe('> make all\ncc: error: no input files\n(exit code 2)');
  });

  it('after a command that succeeded: the last 60 lines', () => {
    const lines = Array.from({ length: 80 }, (_, i) => `line ${i + 1}`).join('\n');
    const text = errorContext(terminal(command('seq', `${lines}\n`, 0)), 'c1');
    // The buffer's last 60 lines end with the empty line after the output, which is cut.
    expect(text?.split('\n')).toEqual(Array.from({ length: 59 }, (_, i) => `line ${i + 22}`));
  });

  it.each([
    ['blank output', terminal('   \n\n'), 'c1'],
    ['an unknown id', terminal('hello\n'), 'nope'],
  ])('%s gives null', (_name, manager, id) => {
    expect(errorContext(manager, id)).toBeNull();
  });
});
