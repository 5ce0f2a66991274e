import type { ConnManager } from '../../connections/conn-manager';

export const ERROR_CONTEXT_LINES = 60;

/** The text that the panel quotes when asked to explain a terminal's last error, or null. */
export function errorContext(manager: Pick<ConnManager, 'get'>, connId: string): string | null {
  const conn = manager.get(connId);
  if (!conn) return null;
  const last = conn.commands.last();
  if (last && typeof last.exitCode === 'number' && last.exitCode !== 0) {
    const printed = conn.output.slice(last.outputStart, last.outputEnd);
    const output = (printed.startsWith('\n') ? printed.slice(1) : printed).replace(/\n+$/, '');
    return `> ${last.command}\n${output}\n(exit code ${last.exitCode})`;
  }
  const tail = conn.output.read({ maxLines: ERROR_CONTEXT_LINES }).text.replace(/\n+$/, '');
  return tail.trim() === '' ? null : tail;
}
