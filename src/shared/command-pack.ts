// The command-pack format: building, checking and planning a merge. Pure, so the
// windows can use it as well as the core.
import {
  COMMAND_PACK_VERSION,
  type CommandMergePlan,
  type CommandPack,
  type MergeCommand,
  type PackCategory,
  type PackCommand,
} from './command-library';

export const INVALID_COMMAND_PACK = 'Invalid command pack';
export const UNSUPPORTED_PACK_VERSION = `Unsupported command pack version (expected ${COMMAND_PACK_VERSION})`;
export const PACK_NEEDS_ARRAYS = 'Command pack must include categories and commands arrays';
export const invalidCategoryAt = (index: number): string => `Invalid category at index ${index}`;
export const categoryNeedsNameAt = (index: number): string => `Category at index ${index} needs a name`;
export const invalidCommandAt = (index: number): string => `Invalid command at index ${index}`;
export const commandNeedsNameAt = (index: number): string => `Command at index ${index} needs a name`;
export const commandNeedsBody = (name: string): string => `Command "${name}" needs a body`;

type Fields = Record<string, unknown>;

/**
 * A value as text: absent and null are empty. An object that cannot be turned into
 * text (a JSON record with its own "toString" field) also counts as empty rather than
 * throwing a type error the user cannot read.
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

/** A pack's sort order: the field as a number, or the entry's index when that is 0 or no number. */
function packSortOrder(value: unknown, index: number): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' || typeof value === 'boolean' || value === null) n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : index;
}

function packMark(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** A list of tags: anything but an array is none; elements as text, trimmed, empty ones dropped. */
export function cleanTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((tag) => asText(tag).trim()).filter((tag) => tag !== '');
}

/** A pack of version 1, its fields in the file's order. */
export function buildCommandPack(categories: readonly PackCategory[], commands: readonly MergeCommand[]): CommandPack {
  return {
    version: COMMAND_PACK_VERSION,
    categories: categories.map((c) => ({ name: c.name, sortOrder: c.sortOrder })),
    commands: commands.map(
      (c): PackCommand => ({
        name: c.name,
        description: c.description,
        body: c.body,
        category: c.categoryName,
        tags: [...c.tags],
        favorite: c.favorite,
        danger: c.danger,
        sortOrder: c.sortOrder,
      }),
    ),
  };
}

/** Checks a value as a command pack and answers a cleaned copy; throws the first failure's text. */
export function parseCommandPack(raw: unknown): CommandPack {
  if (!isObject(raw)) throw new Error(INVALID_COMMAND_PACK);
  if (raw.version !== COMMAND_PACK_VERSION) throw new Error(UNSUPPORTED_PACK_VERSION);
  const { categories, commands } = raw;
  if (!Array.isArray(categories) || !Array.isArray(commands)) throw new Error(PACK_NEEDS_ARRAYS);

  const cleanCategories = categories.map((entry: unknown, i): PackCategory => {
    if (!isObject(entry)) throw new Error(invalidCategoryAt(i));
    const name = asText(entry.name).trim();
    if (!name) throw new Error(categoryNeedsNameAt(i));
    return { name, sortOrder: packSortOrder(entry.sortOrder, i) };
  });

  const cleanCommands = commands.map((entry: unknown, i): PackCommand => {
    if (!isObject(entry)) throw new Error(invalidCommandAt(i));
    const name = asText(entry.name).trim();
    if (!name) throw new Error(commandNeedsNameAt(i));
    const body = asText(entry.body);
    if (!body) throw new Error(commandNeedsBody(name));
    const category = entry.category === undefined || entry.category === null ? '' : asText(entry.category).trim();
    return {
      name,
      description: asText(entry.description),
      body,
      category: category || null,
      tags: cleanTags(entry.tags),
      favorite: packMark(entry.favorite),
      danger: packMark(entry.danger),
      sortOrder: packSortOrder(entry.sortOrder, i),
    };
  });

  return { version: COMMAND_PACK_VERSION, categories: cleanCategories, commands: cleanCommands };
}

/** The text of a pack file: two-space indentation, no byte-order mark, no line break at the end. */
export function commandPackFileText(pack: CommandPack): string {
  return JSON.stringify(pack, null, 2);
}

const commandKey = (categoryName: string | null, name: string, body: string): string =>
  `${(categoryName ?? '').toLowerCase()}\u0000${name.toLowerCase()}\u0000${body}`;

const highest = (orders: readonly number[]): number => orders.reduce((max, n) => (n > max ? n : max), -1);

/**
 * What merging `incoming` into a library would add. Names compare by their full
 * lower-case form, which treats at least every pair as equal that the database's
 * ASCII-only case folding does, so a planned category never collides with the index.
 * Keys live in a Map and a Set: a name such as "constructor" is a name like any other.
 */
export function planCommandMerge(
  existingCategories: readonly PackCategory[],
  existingCommands: readonly MergeCommand[],
  incoming: CommandPack,
): CommandMergePlan {
  const categoryByKey = new Map<string, string>();
  for (const c of existingCategories) {
    const key = c.name.toLowerCase();
    if (!categoryByKey.has(key)) categoryByKey.set(key, c.name);
  }
  let nextCategoryOrder = highest(existingCategories.map((c) => c.sortOrder));
  const categoriesToAdd: PackCategory[] = [];

  const settleCategory = (raw: string | null | undefined): string | null => {
    const name = (raw ?? '').trim();
    if (!name) return null;
    const key = name.toLowerCase();
    const known = categoryByKey.get(key);
    if (known !== undefined) return known;
    nextCategoryOrder += 1;
    categoriesToAdd.push({ name, sortOrder: nextCategoryOrder });
    categoryByKey.set(key, name);
    return name;
  };

  for (const c of incoming.categories) settleCategory(c.name);

  const knownKeys = new Set(existingCommands.map((c) => commandKey(c.categoryName, c.name, c.body)));
  let nextCommandOrder = highest(existingCommands.map((c) => c.sortOrder));
  const commandsToAdd: MergeCommand[] = [];
  let skipped = 0;

  for (const c of incoming.commands) {
    const categoryName = settleCategory(c.category);
    const key = commandKey(categoryName, c.name, c.body);
    if (knownKeys.has(key)) {
      skipped += 1;
      continue;
    }
    knownKeys.add(key);
    nextCommandOrder += 1;
    const ownOrder: unknown = c.sortOrder;
    commandsToAdd.push({
      name: c.name,
      description: c.description ?? '',
      body: c.body,
      categoryName,
      tags: c.tags ?? [],
      favorite: c.favorite === true,
      danger: c.danger === true,
      sortOrder: typeof ownOrder === 'number' && Number.isFinite(ownOrder) ? ownOrder : nextCommandOrder,
    });
  }

  return {
    categoriesToAdd,
    commandsToAdd,
    result: { categoriesAdded: categoriesToAdd.length, commandsAdded: commandsToAdd.length, commandsSkipped: skipped },
  };
}
