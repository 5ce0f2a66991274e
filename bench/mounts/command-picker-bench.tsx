// The command picker benchmark page: a stand-in bridge that answers a generated library,
// then the picker's modules, driven through `window.bench`.
import { BRIDGE_GLOBAL } from '../../src/bridge/members';
import type { CmdCategory, LibraryCommand } from '../../src/shared/command-library';

// A seeded generator: every run measures the same library.
let seed = 4242;
/**
 * A linear congruential step whose result lies in [0, 1). The sequence is shared by every draw, so
 * adding, removing or reordering a `rnd()` or `pick()` call changes all the values after it. From
 * 4242 the first draw is about 0.812.
 */
const rnd = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
/**
 * Scales a draw to an index: 0.812 over ten entries gives index 8. The list must not be empty,
 * since the `!` would hide an undefined result.
 */
const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
const VERBS = ['restart', 'show', 'tail', 'check', 'list', 'flush', 'reload', 'dump', 'trace', 'ping'];
const THINGS = ['nginx', 'interfaces', 'bgp neighbors', 'disk usage', 'journal', 'arp table', 'routes', 'dns cache', 'vlan brief', 'cpu'];
const TAGS = ['linux', 'cisco', 'juniper', 'network', 'storage', 'web', 'db', 'windows', 'security', 'monitoring'];

function library(count: number): { categories: CmdCategory[]; commands: LibraryCommand[] } {
  const categories = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `Area ${i + 1}`, sortOrder: i, createdAt: 0 }));
  const commands = Array.from({ length: count }, (_, i): LibraryCommand => ({
    id: i + 1,
    categoryId: rnd() < 0.2 ? null : 1 + Math.floor(rnd() * categories.length),
    name: `${pick(VERBS)} ${pick(THINGS)} ${i}`,
    description: rnd() < 0.5 ? `Runs on ${pick(TAGS)} hosts; ${pick(THINGS)}` : '',
    body: `${pick(VERBS)} --target {{host}} ${pick(THINGS).replace(/ /g, '-')} | grep -i ${pick(TAGS)}\n`,
    tags: Array.from({ length: Math.floor(rnd() * 4) }, () => pick(TAGS)),
    favorite: rnd() < 0.05,
    danger: rnd() < 0.05,
    sortOrder: i,
    createdAt: 0,
    updatedAt: 0,
  }));
  return { categories, commands };
}

/**
 * The default covers only an absent `n`; an empty `?n=` becomes 0 and gives an empty library.
 */
const size = Number(new URLSearchParams(location.search).get('n') ?? '100');
const { categories, commands } = library(size);
(globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
  cmdCategories: { list: async () => categories },
  commands: { list: async () => commands },
  conn: { input: () => {} },
};

// Imported dynamically because a static import would be evaluated before the bridge is assigned
// above. `window.bench` therefore appears only once this import has finished.
void import('./command-picker-bench-page');
