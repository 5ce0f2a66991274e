/*
 * Starts Xvfb on a display number the server picks itself, and hands over the child, which the
 * caller must end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';

/** An X server of the test's own; answers its display. */
export async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  // The server writes its number to descriptor 3, the one piped entry in stdio.
  const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdio[3] as NodeJS.ReadableStream }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display: `:${number.trim()}`, child };
}
