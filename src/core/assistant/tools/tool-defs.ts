// The terminal tools as they are offered to a model.

/** A JSON Schema of one argument. */
export interface ToolProperty {
  /**
   * Describes the argument to the model; the code that reads it still gets an unknown value, which
   * is why strArg and intArg test the type again.
   */
  type: 'string' | 'integer' | 'boolean' | 'array';
  description?: string;
  /**
   * Both bounds are inclusive, as in intArg, where 9999 against a maximum of 5000 gives 5000
   * itself.
   */
  minimum?: number;
  maximum?: number;
  /**
   * In JSON Schema a default is only a note and fills nothing in, so the code that reads the
   * argument has to supply the same value itself.
   */
  default?: number | boolean;
  /**
   * JSON Schema counts Unicode characters, while regexArg compares the UTF-16 length. A pattern of
   * 300 emoji outside the basic plane fits a limit of 500 here but has length 600 there and is
   * refused.
   */
  maxLength?: number;
  items?: { type: 'string' };
  maxItems?: number;
}

// A type rather than an interface, so that a schema passes where a plain JSON record is taken.
export type ToolInputSchema = {
  type: 'object';
  properties: Record<string, ToolProperty>;
  /**
   * Left out when no argument is mandatory, as with list_terminals; an argument not named here may
   * be missing from a call.
   */
  required?: string[];
  /**
   * A call with an argument name that is not in properties does not match the schema, so a new
   * argument must be declared there before a model can validly send it.
   */
  additionalProperties: false;
};

/** One tool as offered to a model. */
export interface ToolDef {
  /**
   * auditDetail switches on these same strings. Renaming a tool here alone drops it into the
   * default case there, and its audit detail silently becomes empty.
   */
  name: string;
  title: string;
  readOnly: boolean;
  /**
   * Read by the model, and it often points to other tools and arguments by name, so a rename has
   * to be carried through these texts too.
   */
  description: string;
  inputSchema: ToolInputSchema;
}

/**
 * One object shared by reference between the schemas that take a terminal, so changing it in place
 * would change all of them.
 */
export const TERMINAL_ID: ToolProperty = { type: 'string', description: 'terminal_id from list_terminals' };

// The tabs whose shell reports its commands and their exit codes: on this platform the local
// shells started with the integration script.
const INTEGRATED_TABS = 'local shell tabs';

/**
 * Optional keys are spread in only when given, so they are absent rather than present as
 * undefined. The test is against undefined, not truthiness, so a default of 0 would be kept. For
 * example, int(1, 500, 20) gives type integer, minimum 1, maximum 500 and default 20, with no
 * description key.
 */
const int = (minimum: number, maximum: number, dflt?: number, description?: string): ToolProperty => ({
  type: 'integer',
  minimum,
  maximum,
  ...(dflt !== undefined ? { default: dflt } : {}),
  ...(description !== undefined ? { description } : {}),
});

/**
 * The names in required are plain strings that the compiler does not match against the keys of
 * properties, so the two must be kept in step by hand.
 */
function schema(properties: Record<string, ToolProperty>, required: string[] = []): ToolInputSchema {
  return { type: 'object', properties, ...(required.length > 0 ? { required } : {}), additionalProperties: false };
}

/**
 * The pattern limit of 500 in search_output repeats MAX_PATTERN_CHARS and the number written in
 * PATTERN_TOO_LONG, so the three have to change together. since_cursor is written out by hand
 * because int always sets a maximum and a cursor has none. The readonly type guards the array only
 * at compile time.
 */
export const TOOL_DEFS: readonly ToolDef[] = [
  {
    name: 'list_terminals',
    title: 'List terminals',
    readOnly: true,
    description:
      'List open Halvo Vavozev terminals the user has shared with AI clients. Each entry has a terminal_id, session name, folder (usually the customer or site), protocol, host, AI access level (read = output only; approve = each command needs the user to confirm; auto = commands run without asking unless they look destructive), and whether a command is running.',
    inputSchema: schema({ folder: { type: 'string', description: 'Only terminals whose folder path contains this text' } }),
  },
  {
    name: 'read_output',
    title: 'Read terminal output',
    readOnly: true,
    description:
      'Read plain text output from a terminal (escape codes removed). Without since_cursor it returns the last max_lines lines. Pass next_cursor from a previous call as since_cursor to get only what came after.',
    inputSchema: schema(
      { terminal_id: TERMINAL_ID, since_cursor: { type: 'integer', minimum: 0 }, max_lines: int(1, 5000, 200) },
      ['terminal_id'],
    ),
  },
  {
    name: 'run_command',
    title: 'Run a command',
    readOnly: false,
    description: `Type a command into the terminal, press Enter, and wait for it to finish. Returns only the new output, plus the exit code when the shell reports it (${INTEGRATED_TABS} do). On other hosts the end is found from the prompt reappearing or the output going quiet; use wait_for for commands that print a known line when done. Do not use for interactive or full-screen programs (vim, top, less); use send_input. The command runs in whatever shell the terminal is in, on the remote machine for SSH sessions.`,
    inputSchema: schema(
      {
        terminal_id: TERMINAL_ID,
        command: { type: 'string', description: 'The command line, without a trailing newline' },
        timeout_ms: int(1000, 600000, 30000),
        wait_for: { type: 'string', description: 'Regular expression; finish as soon as new output matches it' },
        quiet_ms: int(200, 30000, 1500, 'Silence needed before a prompt counts as the end (hosts without shell integration)'),
      },
      ['terminal_id', 'command'],
    ),
  },
  {
    name: 'send_input',
    title: 'Send keystrokes',
    readOnly: false,
    description:
      'Send raw text and/or named keys to the terminal without waiting for a command to finish, then return output that arrived within wait_ms. Use for answering prompts, interactive programs, or interrupting (keys: ["ctrl+c"]). Text is sent as typed; add "enter" to keys to submit it. Key names: enter, tab, esc, backspace, delete, space, up, down, left, right, home, end, pageup, pagedown, ctrl+a … ctrl+z.',
    inputSchema: schema(
      {
        terminal_id: TERMINAL_ID,
        text: { type: 'string' },
        keys: { type: 'array', items: { type: 'string' }, maxItems: 64 },
        wait_ms: int(0, 15000, 600),
      },
      ['terminal_id'],
    ),
  },
  {
    name: 'search_output',
    title: 'Search terminal output',
    readOnly: true,
    description: 'Find lines in the terminal history that match a regular expression.',
    inputSchema: schema(
      {
        terminal_id: TERMINAL_ID,
        pattern: { type: 'string', maxLength: 500 },
        ignore_case: { type: 'boolean', default: true },
        limit: int(1, 1000, 100),
      },
      ['terminal_id', 'pattern'],
    ),
  },
  {
    name: 'list_commands',
    title: 'List recent commands',
    readOnly: true,
    description: `Commands run in a terminal with shell integration (${INTEGRATED_TABS}), newest last, with exit codes and output cursors. Use read_output with since_cursor = output_start to see one command’s output.`,
    inputSchema: schema({ terminal_id: TERMINAL_ID, limit: int(1, 500, 20) }, ['terminal_id']),
  },
  {
    name: 'read_log_file',
    title: 'Read session log',
    readOnly: true,
    description:
      'Read the end of the session log file when logging is on for the terminal. Useful for output older than what read_output still holds.',
    inputSchema: schema({ terminal_id: TERMINAL_ID, max_bytes: int(1024, 1048576, 65536) }, ['terminal_id']),
  },
];

/** Offered after `TOOL_DEFS` only while the user lets AI clients open sessions. */
export const OPEN_SESSION_DEF: ToolDef = {
  name: 'open_session',
  title: 'Open a saved session',
  readOnly: false,
  description:
    'Connect a saved Halvo Vavozev session by its exact name. The user is asked first. The new tab uses the session’s own AI access setting, but never auto, so it may not be usable until the user shares it.',
  inputSchema: schema({ name: { type: 'string' } }, ['name']),
};
