/** What a local shell's terminal announces itself as. */
export const SHELL_TERM_ENV: Readonly<Record<string, string>> = {
  TERM: 'xterm-256color',
  COLORTERM: 'truecolor',
  TERM_PROGRAM: 'Halvo-Vavozev',
};

// The core's own settings and those of whatever started it (npm, Node, the test runner, the
// portable launcher) are not the user's environment and may steer a child (NODE_OPTIONS
// injects code into every Node program the user runs). A terminal that started the core
// leaves its size and version behind, which would be wrong inside our terminal.
const DROPPED = new Set([
  'NODE_OPTIONS',
  'NODE_CHANNEL_FD',
  'NODE_CHANNEL_SERIALIZATION_MODE',
  'NODE_UNIQUE_ID',
  'INIT_CWD',
  'PORTABLE_EXECUTABLE_FILE',
  'COLUMNS',
  'LINES',
  'TERM_PROGRAM_VERSION',
]);
const DROPPED_PREFIXES = ['npm_', 'halvo_', 'vitest', 'electron_'];

/** Whether a variable of the core's environment is kept for a local shell. */
export function keepsShellVariable(name: string): boolean {
  const upper = name.toUpperCase();
  if (DROPPED.has(upper)) return false;
  const lower = name.toLowerCase();
  return !DROPPED_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** The user's environment minus the core's own variables, for programs started on the user's behalf. */
export function userEnvironment(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (value === undefined || !keepsShellVariable(name)) continue;
    env[name] = value;
  }
  return env;
}

/** A local shell's environment: the core's, without its own variables, and our terminal's names. */
export function shellEnvironment(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { ...userEnvironment(base), ...SHELL_TERM_ENV };
}
