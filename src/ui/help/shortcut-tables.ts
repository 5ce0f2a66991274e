/*
 * Builds the rows of the help page's shortcut tables as plain data, grouped by where the keys
 * apply. The one input is the local shell's name, which is woven into the action texts that speak
 * of its tabs. Since nothing here is tied to the code that handles the keys, a changed binding has
 * to be changed here by hand as well.
 */
import type { ShortcutRow } from './help-blocks';

/**
 * The groups stay apart because one key can mean different things: Enter connects a session in
 * `sessionsPane` but runs a library command in `terminal`.
 */
export interface ShortcutTables {
  application: readonly ShortcutRow[];
  sessionsPane: readonly ShortcutRow[];
  terminal: readonly ShortcutRow[];
}

/** The help page's shortcut tables: fixed text, not read from the live key bindings. `shell` names the local shell. */
export function shortcutTables(shell: string): ShortcutTables {
  // Each call builds fresh arrays. With `shell` as "bash", the tab row reads "Open a bash tab" and
  // the command row "Previous or next command (bash tabs)". Rows that share both key text and
  // action within a table would clash, as `ShortcutRows` makes its React key from the two.
  return {
    application: [
      { keys: 'Ctrl+N', action: 'Open Quick connect' },
      { keys: 'Ctrl+Shift+N', action: 'Create a saved session' },
      { keys: 'Ctrl+Alt+N', action: 'Create a folder' },
      { keys: 'Ctrl+Shift+C', action: 'Open the command picker' },
      { keys: 'Ctrl+Shift+T', action: `Open a ${shell} tab` },
      { keys: 'Ctrl+Shift+Alt+T', action: 'The same, as administrator' },
      {
        keys: 'Ctrl+Shift+A',
        action: 'Show or hide the assistant panel; when it is popped out, switch between the assistant window and the main window',
      },
      {
        keys: 'Ctrl+Shift+M',
        action: 'Dictate into the assistant prompt, press again to stop; the input is chosen beside the microphone, and the key is changed in the AI settings',
      },
      { keys: 'Esc', action: 'Close the Help drawer or an open menu' },
    ],
    sessionsPane: [
      { keys: 'Enter', action: 'Connect the selected session' },
      { keys: 'F2', action: 'Edit the selected session' },
      { keys: 'Delete', action: 'Delete the selected sessions' },
      { keys: 'Ctrl+D', action: 'Duplicate the selected session' },
      { keys: 'Ctrl+F', action: 'Focus the session search' },
      { keys: '↑ / ↓', action: 'Move the selection' },
      { keys: '← / →', action: 'Collapse or expand a folder' },
      { keys: 'Ctrl+click', action: 'Add or remove a session from the selection' },
      { keys: 'Shift+click', action: 'Select a range' },
    ],
    terminal: [
      { keys: 'Drag to highlight', action: 'The selection is copied at once' },
      { keys: 'Right-click', action: 'Paste, or copy a selection first, as the terminal settings say' },
      { keys: 'Shift+right-click', action: 'The selection menu: ask the assistant, save as command' },
      { keys: 'Shift+Insert', action: 'Paste' },
      { keys: 'Ctrl+C / Ctrl+V', action: `In ${shell} tabs copy a selection or else interrupt; paste` },
      { keys: 'Ctrl+Shift+↑ / ↓', action: `Previous or next command (${shell} tabs)` },
      { keys: 'Ctrl+Shift+F', action: 'Find in the active terminal' },
      { keys: 'Ctrl+Shift+E', action: 'Export the full buffer as plain text' },
      { keys: 'Ctrl+Shift+H', action: 'Export the full buffer as HTML' },
      { keys: 'Ctrl+Shift+K', action: 'Clear scrollback after a confirmation' },
      { keys: 'Enter', action: 'Run the selected library command' },
      { keys: 'Shift+Enter', action: 'Insert it without sending' },
    ],
  };
}
