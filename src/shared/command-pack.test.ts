import { describe, expect, it } from 'vitest';
import { mergeMsg, type CommandPack, type MergeCommand, type PackCategory } from './command-library';
import {
  INVALID_COMMAND_PACK,
  PACK_NEEDS_ARRAYS,
  UNSUPPORTED_PACK_VERSION,
  buildCommandPack,
  commandPackFileText,
  parseCommandPack,
  planCommandMerge,
} from './command-pack';

const cmd = (fields: Record<string, unknown> = {}) => ({ name: 'ls', body: 'ls -la', ...fields });
const pack = (categories: unknown[], commands: unknown[]) => ({ version: 1, categories, commands });

const merge = (over: Partial<MergeCommand> = {}): MergeCommand => ({
  name: 'ls',
  description: '',
  body: 'ls',
  categoryName: null,
  tags: [],
  favorite: false,
  danger: false,
  sortOrder: 0,
  ...over,
});

describe('parseCommandPack', () => {
  it.each<[string, unknown, string]>([
    ['absent', undefined, INVALID_COMMAND_PACK],
    ['null', null, INVALID_COMMAND_PACK],
    ['a boolean', true, INVALID_COMMAND_PACK],
    ['a number', 1, INVALID_COMMAND_PACK],
    ['a text', '{"version":1}', INVALID_COMMAND_PACK],
    ['an array', [], UNSUPPORTED_PACK_VERSION],
    ['version as text', { version: '1', categories: [], commands: [] }, UNSUPPORTED_PACK_VERSION],
    ['version 2', { version: 2, categories: [], commands: [] }, UNSUPPORTED_PACK_VERSION],
    ['no commands array', { version: 1, categories: [] }, PACK_NEEDS_ARRAYS],
    ['categories not an array', { version: 1, categories: {}, commands: [] }, PACK_NEEDS_ARRAYS],
    ['a category that is a text', pack(['Net'], []), 'Invalid category at index 0'],
    ['the second category without a name, a later command also bad', pack([{ name: 'a' }, { name: '  ' }], [null]), 'Category at index 1 needs a name'],
    ['a category with a null name', pack([{ name: null }], []), 'Category at index 0 needs a name'],
    ['a command that is null', pack([], [cmd(), null]), 'Invalid command at index 1'],
    ['a command without a name', pack([], [cmd({ name: undefined })]), 'Command at index 0 needs a name'],
    ['a command with an empty body', pack([], [cmd({ name: ' x ', body: '' })]), 'Command "x" needs a body'],
    ['a command with a null body', pack([], [cmd({ name: 'y', body: null })]), 'Command "y" needs a body'],
    ['a name that cannot become text', pack([{ name: { toString: 1, valueOf: 1 } }], []), 'Category at index 0 needs a name'],
  ])('refuses %s', (_what, raw, message) => {
    expect(() => parseCommandPack(raw)).toThrow(new Error(message));
  });

  it('the version message names the supported version', () => {
    expect(UNSUPPORTED_PACK_VERSION).toBe('Unsupported command pack version (expected 1)');
  });

  it('cleans every field and drops what a pack may not carry', () => {
    const parsed = parseCommandPack({
      version: 1,
      extra: true,
      categories: [
        { name: ' Net ', sortOrder: 5, id: 9, createdAt: 1 },
        { name: 'Disk', sortOrder: 0 },
        { name: 'Misc', sortOrder: 'x' },
        { name: 'Four', sortOrder: '7' },
      ],
      commands: [
        { name: ' ping ', body: 'ping -c 1 host\n', category: ' Net ', tags: [' a ', '', 3, null], favorite: 1, danger: 'no', sortOrder: 2, id: 4, updatedAt: 2 },
        { name: 'blank', body: ' ', category: '   ', favorite: 0, danger: '' },
        { name: 'n', body: 'x', category: null, tags: 'a,b', description: '  keep  ', sortOrder: null },
        { name: 'zero', body: 'x', sortOrder: 0 },
      ],
    });
    expect(parsed).toEqual({
      version: 1,
      categories: [
        { name: 'Net', sortOrder: 5 },
        { name: 'Disk', sortOrder: 1 },
        { name: 'Misc', sortOrder: 2 },
        { name: 'Four', sortOrder: 7 },
      ],
      commands: [
        { name: 'ping', description: '', body: 'ping -c 1 host\n', category: 'Net', tags: ['a', '3'], favorite: true, danger: true, sortOrder: 2 },
        { name: 'blank', description: '', body: ' ', category: null, tags: [], favorite: false, danger: false, sortOrder: 1 },
        { name: 'n', description: '  keep  ', body: 'x', category: null, tags: [], favorite: false, danger: false, sortOrder: 2 },
        { name: 'zero', description: '', body: 'x', category: null, tags: [], favorite: false, danger: false, sortOrder: 3 },
      ],
    });
  });
});

describe('planCommandMerge', () => {
  const existingCategories: PackCategory[] = [
    { name: 'Network', sortOrder: 4 },
    { name: 'Disk', sortOrder: 1 },
  ];
  const existingCommands = [merge({ name: 'Ping', body: 'ping', categoryName: 'Network', sortOrder: 9 })];

  it('matches categories ignoring case and puts new ones after the existing ones, in pack order', () => {
    const incoming = parseCommandPack(
      pack(
        [{ name: 'network', sortOrder: 50 }, { name: 'Zeta' }, { name: 'alpha' }],
        [cmd({ name: 'traceroute', body: 'tr', category: 'NETWORK' }), cmd({ name: 'x', body: 'x', category: 'Unlisted' })],
      ),
    );
    const plan = planCommandMerge(existingCategories, existingCommands, incoming);
    expect(plan.categoriesToAdd).toEqual([
      { name: 'Zeta', sortOrder: 5 },
      { name: 'alpha', sortOrder: 6 },
      { name: 'Unlisted', sortOrder: 7 },
    ]);
    expect(plan.commandsToAdd.map((c) => [c.name, c.categoryName])).toEqual([
      ['traceroute', 'Network'],
      ['x', 'Unlisted'],
    ]);
    expect(plan.result).toEqual({ categoriesAdded: 3, commandsAdded: 2, commandsSkipped: 0 });
  });

  it('skips exact duplicates (names without case, bodies exactly), also twice in one pack', () => {
    const incoming = parseCommandPack(
      pack(
        [],
        [
          cmd({ name: 'PING', body: 'ping', category: 'network' }),
          cmd({ name: 'Ping', body: 'ping\n', category: 'Network' }),
          cmd({ name: 'Ping', body: 'ping\n', category: 'Network' }),
          cmd({ name: 'Ping', body: 'ping' }),
        ],
      ),
    );
    const plan = planCommandMerge(existingCategories, existingCommands, incoming);
    expect(plan.commandsToAdd.map((c) => [c.body, c.categoryName])).toEqual([
      ['ping\n', 'Network'],
      ['ping', null],
    ]);
    expect(plan.result).toEqual({ categoriesAdded: 0, commandsAdded: 2, commandsSkipped: 2 });
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('treats the category name %s like any other', (name) => {
    const incoming = parseCommandPack(pack([{ name }], [cmd({ name, body: name, category: name }), cmd({ name, body: name, category: name })]));
    const plan = planCommandMerge([], [], incoming);
    expect(plan.categoriesToAdd).toEqual([{ name, sortOrder: 0 }]);
    expect(plan.commandsToAdd).toHaveLength(1);
    expect(plan.commandsToAdd[0].categoryName).toBe(name);
    expect(plan.result.commandsSkipped).toBe(1);
  });

  it('keeps the pack sort orders; a command without one follows the highest existing order', () => {
    const incoming: CommandPack = {
      version: 1,
      categories: [],
      commands: [
        { name: 'a', description: '', body: 'a', category: null, tags: [], favorite: false, danger: false, sortOrder: 3 },
        { name: 'b', description: '', body: 'b', category: null, tags: [], favorite: false, danger: false } as never,
      ],
    };
    const plan = planCommandMerge([], existingCommands, incoming);
    expect(plan.commandsToAdd.map((c) => c.sortOrder)).toEqual([3, 11]);
  });
});

describe('pack text and merge message', () => {
  it('builds the file byte for byte: two-space indentation, fields in order, no BOM, no final line break', () => {
    const built = buildCommandPack(
      [{ name: 'Net', sortOrder: 0 }],
      [merge({ name: 'ping', body: 'ping "h"\n', categoryName: 'Net', tags: ['t'], danger: true, sortOrder: 2 })],
    );
    const expected = [
      '{',
      '  "version": 1,',
      '  "categories": [',
      '    {',
      '      "name": "Net",',
      '      "sortOrder": 0',
      '    }',
      '  ],',
      '  "commands": [',
      '    {',
      '      "name": "ping",',
      '      "description": "",',
      '      "body": "ping \\"h\\"\\n",',
      '      "category": "Net",',
      '      "tags": [',
      '        "t"',
      '      ],',
      '      "favorite": false,',
      '      "danger": true,',
      '      "sortOrder": 2',
      '    }',
      '  ]',
      '}',
    ].join('\n');
    const text = commandPackFileText(built);
    expect(text).toBe(expected);
    expect(Buffer.from(text, 'utf8')[0]).toBe(0x7b);
    expect(parseCommandPack(JSON.parse(text))).toEqual(built);
  });

  it.each([
    [{ categoriesAdded: 0, commandsAdded: 3, commandsSkipped: 1 }, 'Added 3 command(s), skipped 1 duplicate(s).'],
    [{ categoriesAdded: 2, commandsAdded: 0, commandsSkipped: 0 }, 'Added 0 command(s), skipped 0 duplicate(s), 2 categor(ies).'],
  ])('mergeMsg(%o)', (result, message) => {
    expect(mergeMsg(result)).toBe(message);
  });
});
