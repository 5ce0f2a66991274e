// How the tools read the arguments a model gives: the schema bounds are applied by clamping,
// and a pattern is refused when it is too long or does not compile.
import { invalidPatternMessage, PATTERN_TOO_LONG, requiredMessage, ToolError } from './tool-errors';

export const MAX_PATTERN_CHARS = 500;

/** A whole number within the bounds, or the default when the value gives no finite number. */
export function intArg(value: unknown, dflt: number, min: number, max: number): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (!Number.isFinite(n)) return dflt;
  return Math.min(max, Math.max(min, Math.round(n)));
}

export function strArg(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new ToolError(requiredMessage(name));
  return value;
}

export function regexArg(source: string, flags: string): RegExp {
  if (source.length > MAX_PATTERN_CHARS) throw new ToolError(PATTERN_TOO_LONG);
  try {
    return new RegExp(source, flags);
  } catch (err) {
    throw new ToolError(invalidPatternMessage(err instanceof Error ? err.message : String(err)));
  }
}

/** Keystrokes as people read them: the text, then each key name in square brackets. */
export function describeKeys(text: string, keys: readonly string[] = []): string {
  const named = keys.map((key) => `[${key}]`).join(' ');
  return [text, named].filter((part) => part !== '').join(' ');
}

const textOf = (value: unknown): string => (value === undefined ? '' : String(value));

/** The detail of a call's audit row, worked out from the arguments before the tool runs. */
export function auditDetail(tool: string, args: Record<string, unknown>): string {
  switch (tool) {
    case 'run_command':
      return textOf(args.command);
    case 'send_input':
      return describeKeys(
        typeof args.text === 'string' ? args.text : '',
        Array.isArray(args.keys) ? args.keys.map((key) => String(key)) : [],
      );
    case 'search_output':
      return `/${textOf(args.pattern)}/`;
    case 'open_session':
      return textOf(args.name);
    case 'read_output':
      return args.since_cursor !== undefined && args.since_cursor !== null ? `since ${String(args.since_cursor)}` : '';
    default:
      return '';
  }
}
