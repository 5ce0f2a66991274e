// Finding library commands by what the user types, and the recently sent ones of each database.

/** What a search looks at of a command; the windows add the category's name. */
export interface SearchableCommand {
  readonly name: string;
  readonly description: string;
  readonly body: string;
  readonly tags: readonly string[];
  readonly categoryName?: string | null;
}

/** The query trimmed, lower-cased and split at runs of white space. */
export function tokenizeQuery(query: string): string[] {
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== '');
}

// Records are never changed in place, so each one's search text is made once, not at every keystroke.
const haystacks = new WeakMap<SearchableCommand, string>();

function haystack(command: SearchableCommand): string {
  let text = haystacks.get(command);
  if (text === undefined) {
    text = [command.name, command.description, command.body, command.categoryName ?? '', ...command.tags].join(' ').toLowerCase();
    haystacks.set(command, text);
  }
  return text;
}

/** True when every token of the query occurs in the command's name, description, body, category or tags. */
export function commandMatchesQuery(command: SearchableCommand, query: string): boolean {
  const tokens = tokenizeQuery(query);
  if (tokens.length === 0) return true;
  const text = haystack(command);
  return tokens.every((token) => text.includes(token));
}

/** The commands that match the query, in their order. */
export function filterCommands<T extends SearchableCommand>(commands: readonly T[], query: string): T[] {
  const tokens = tokenizeQuery(query);
  if (tokens.length === 0) return [...commands];
  return commands.filter((command) => {
    const text = haystack(command);
    return tokens.every((token) => text.includes(token));
  });
}

/** How many recently sent commands a database keeps. */
export const COMMAND_RECENTS_CAP = 12;

const RECENTS_PREFIX = 'halvo-cmd-recents:';

const isRecentId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id > 0;

/** The id first, then the list without it, cut to the cap; an id that is no command id only cuts the list. */
export function promoteRecentId(ids: readonly number[], id: number, cap: number = COMMAND_RECENTS_CAP): number[] {
  if (!isRecentId(id)) return ids.slice(0, cap);
  return [id, ...ids.filter((other) => other !== id)].slice(0, cap);
}

/** The storage key of a database's recents: the path as it is ("default" until it is known). */
export function recentsKey(dbPath: string): string {
  return RECENTS_PREFIX + dbPath;
}

/** A key-value store of texts (the windows' local storage); either call may throw. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored recents of a database; anything missing, unreadable or damaged reads as none. */
export function loadRecents(store: TextStore, dbPath: string): number[] {
  let value: unknown;
  try {
    const text = store.getItem(recentsKey(dbPath));
    if (text === null) return [];
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map((id) => (typeof id === 'number' || typeof id === 'string' ? Number(id) : Number.NaN)).filter(isRecentId);
}

/** Stores a database's recents; a store that refuses only loses them for the next opening. */
export function saveRecents(store: TextStore, dbPath: string, ids: readonly number[]): void {
  try {
    store.setItem(recentsKey(dbPath), JSON.stringify(ids));
  } catch {
    // The send goes on without them.
  }
}
