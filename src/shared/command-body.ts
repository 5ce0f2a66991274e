/**
 * What running a command sends: one trailing line feed or CR LF becomes a carriage return,
 * a body ending in a carriage return is kept, any other body gets one appended.
 */
export function bodyForRun(body: string): string {
  if (body.endsWith('\r\n')) return `${body.slice(0, -2)}\r`;
  if (body.endsWith('\n')) return `${body.slice(0, -1)}\r`;
  if (body.endsWith('\r')) return body;
  return `${body}\r`;
}
