/*
 * Checks how sessions are matched, scored, ranked and sorted, with small hand-made lists for exact
 * results and a seeded list of 3000 for breadth. The plain match and rank functions serve as the
 * reference: the prepared index must return the same matched and ranked lists, whether its tied
 * names are unordered, ordered beforehand, or the search starts from earlier steps. The seeded
 * list and its sliced ordering are built while the describe block is collected, before its tests
 * run, so those tests share one index of each sort.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_KINDS, type SessionKind } from '../../shared/session-vocabulary';
import { indexSessions, kindLabel, orderTiedNames, queryNarrows, searchIndexedSessions, searchIndexedSessionsFrom, rankSessionsForQuery, scoreSessionForQuery, sessionMatchesQuery, tokenizeQuery, type SearchableSession, type SearchStep, type SessionSearchIndex } from './session-search';
import { compareLedgerSessions, promoteRecentId, recentSessionsForSuggest, SORTS, type LedgerSortMode } from './ledger-order';

/**
 * Adds the one field that sorting by last connection reads and searching does not need.
 */
interface TestSession extends SearchableSession {
  lastConnected?: number;
}

/**
 * Shared by the whole file, so ids follow the order in which sessions are created. Tests therefore
 * refer to session.id, unless they set an id of their own.
 */
let nextId = 1;
function s(name: string, extra: Partial<TestSession> = {}): TestSession {
  // The extra fields are spread last and win over the defaults, including the id; the counter
  // moves on even then.
  return { id: nextId++, name, host: '10.0.0.5', kind: 'linux', description: null, ...extra };
}

describe('tokenizeQuery', () => {
  // The separators go beyond ASCII: line separator, no-break space, ideographic space and U+0085.
  // The last is not part of \s in a JavaScript regular expression, so splitting on \s alone would
  // leave "e" and "f" in one token.
  it.each([
    ['  Prod \t WEB  ', ['prod', 'web']],
    ['   ', []],
    ['', []],
    ['a\nb\u2028c\u00a0d\u3000e\u0085f', ['a', 'b', 'c', 'd', 'e', 'f']],
    // Locale-independent: the dotted capital I becomes i with a combining dot, never a Turkish dotless i.
    ['İSTANBUL', ['i̇stanbul']],
    ['ÉCOLE', ['école']],
  ])('%j gives %j', (query, tokens) => {
    expect(tokenizeQuery(query)).toEqual(tokens);
  });
});

describe('kindLabel', () => {
  // A kind without a label is shown as its own id. "constructor" is there because a bare lookup in
  // an ordinary object would find the inherited Object.prototype.constructor instead of nothing.
  it.each([
    ['linux', 'Linux / SSH'],
    ['db', 'Database'],
    ['toaster', 'toaster'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('matching and scoring', () => {
  // The fixtures separate the scoring fields: a name with a matching kind, a kind whose label
  // differs from its id, and one session whose tag and host hold the same word.
  const prodWeb = s('prod-web-01', { kind: 'web' });
  const dbSession = s('db-01', { kind: 'db' });
  const vm = s('hyper', { kind: 'vm', host: 'h1' });
  const tagged = s('alpha', { tag: 'Core', description: 'Rack 4 switch', host: 'core-sw' });

  // The rows explain one another. "01" inside the name gives 50, and "db" gives 90 for the start
  // of the name plus 35 for the kind. So "web prod" is 50 + 35 for web, 90 for prod and 34 for
  // recents position 2, together 209. The recents bonus falls by 3 a place, 16 at position 8 and
  // 13 at 9, and stays at 13 by position 12.
  it.each<[string, TestSession, string, number[] | undefined, number]>([
    ['the worked example: web and prod at recents position 2', prodWeb, 'web prod', [1007, 1008, prodWeb.id], 209],
    ['a query of only white space scores 0', prodWeb, '  \t ', undefined, 0],
    ['a second word found nowhere does not match', prodWeb, 'prod nowhere', undefined, -1],
    ['the label counts: virtual begins "virtual machine"', vm, 'virtual', undefined, 20],
    ['db: the name begins with it and the kind equals it', dbSession, 'db', undefined, 125],
    ['database equals the one-word label', dbSession, 'database', undefined, 35],
    ['a token found in several fields scores in each', tagged, 'core', undefined, 80 + 70],
    ['a repeated token counts twice', tagged, 'core core', undefined, 300],
    ['the description contains it', tagged, 'switch', undefined, 12],
    ['a session without tag or description scores nothing there', prodWeb, '01', undefined, 50],
    ['position 8 gives 16', prodWeb, 'prod', [...Array.from({ length: 8 }, (_, i) => 1000 + i), prodWeb.id], 90 + 16],
    ['position 9 gives 13', prodWeb, 'prod', [...Array.from({ length: 9 }, (_, i) => 1000 + i), prodWeb.id], 90 + 13],
    ['position 12 gives 13', prodWeb, 'prod', [...Array.from({ length: 12 }, (_, i) => 1000 + i), prodWeb.id], 90 + 13],
  ])('%s', (_name, session, query, recents, score) => {
    expect(scoreSessionForQuery(session, query, kindLabel, recents)).toBe(score);
    // Ties the two functions together: a score of 0 or more means a match, so a query of white
    // space matches with 0, and a word found nowhere gives -1.
    expect(sessionMatchesQuery(session, query, kindLabel)).toBe(score >= 0);
  });

  it.each(['gate.acme', 'GATE.ACME', 'Gate.Acme.EXAMPLE', 'acme'])('a host written in mixed case is found by %j, by the plain functions and the index alike', (query) => {
    const mixed = s('edge gateway', { host: 'Gate.ACME.example' });
    // Shares "gate" and "example" with the first host but not "acme", so an index that matched too
    // loosely would return it as well.
    const other = s('another', { host: 'gate.other.example' });
    expect(sessionMatchesQuery(mixed, query, kindLabel)).toBe(true);
    expect(searchIndexedSessions(indexSessions([mixed, other], kindLabel), query, { recentIds: [] }).matched).toEqual([mixed]);
    expect(scoreSessionForQuery(mixed, query, kindLabel)).toBeGreaterThan(0);
  });

  it('different tokens may match in different fields', () => {
    // "ALPHA" is found in the name and "rack" in the description; each token needs some field, not
    // the same one.
    expect(sessionMatchesQuery(tagged, 'ALPHA rack', kindLabel)).toBe(true);
  });
});

describe('rankSessionsForQuery', () => {
  it('orders by score, then by name with case and accents counting, then input order; at most 8', () => {
    // Scores fall in three steps: the exact name, names that begin with the word, and the zz
    // sessions, which have it in the host alone. The names are given out of order, so input order
    // cannot pass for sorting.
    const list = [
      s('Web b'),
      s('web b'),
      s('web a'),
      s('wéb a'),
      s('web'),
      ...Array.from({ length: 10 }, (_, i) => s(`zz${i}`, { host: `web${i}` })),
    ];
    // Same name and same score as the third entry, but another id, which makes the effect of input
    // order visible.
    const twin = s('web a');
    const ranked = rankSessionsForQuery([...list, twin], 'web', kindLabel);
    expect(ranked).toHaveLength(8);
    expect(ranked[0]!.name).toBe('web');
    // "wéb a" holds no "web"; of the four names that begin with it, lower case comes first, and the twin given later comes later.
    expect(ranked.slice(1, 5).map((x) => x.id)).toEqual([list[2]!.id, twin.id, list[1]!.id, list[0]!.id]);
    // One exact name and four beginnings leave three of the eight places for the host matches.
    expect(ranked.slice(5).every((x) => x.name.startsWith('zz'))).toBe(true);
    // Equal score and name: the one given first comes first.
    const a = rankSessionsForQuery([twin, list[2]!], 'web', kindLabel);
    expect(a.map((x) => x.id)).toEqual([twin.id, list[2]!.id]);
    // Such a query scores 0 for a session and matches it, yet the ranking returns nothing for it.
    expect(rankSessionsForQuery(list, ' ', kindLabel)).toEqual([]);
    expect(rankSessionsForQuery(list, 'web', kindLabel, { limit: 2 })).toHaveLength(2);
  });

  it('a recent session wins a tie', () => {
    const a = s('node a');
    const b = s('node b');
    // Without the recents, "node a" would come first by name; the bonus for b decides before the
    // name is looked at.
    expect(rankSessionsForQuery([a, b], 'node', kindLabel, { recentIds: [b.id] }).map((x) => x.name)).toEqual(['node b', 'node a']);
  });
});

describe('recents', () => {
  it('recentSessionsForSuggest skips repeats and deleted sessions, from a map or a function', () => {
    const four = s('four', { id: 4 });
    const two = s('two', { id: 2 });
    const byId = new Map([
      [4, four],
      [2, two],
    ]);
    // The second 4 is a repeat and 9 is in no map entry, so two sessions are left, in the order of
    // the recent ids and not of the map.
    expect(recentSessionsForSuggest(byId, [4, 4, 9, 2])).toEqual([four, two]);
    // The lookup function answers null for a missing id, where a map gives undefined. The last
    // argument limits the result to one.
    expect(recentSessionsForSuggest((id) => byId.get(id) ?? null, [4, 4, 9, 2], 1)).toEqual([four]);
  });

  // A valid id goes to the front and its older place is removed; then the list is cut to the cap.
  // Promoting 4 in 1, 2, 3, 4 with cap 2 gives 4, 1. Zero, negative, non-finite and non-number ids
  // promote nothing, but the cut still applies.
  it.each<[string, number[], unknown, number | undefined, number[]]>([
    ['promoting 5 in 3, 5, 7', [3, 5, 7], 5, undefined, [5, 3, 7]],
    ['promoting 9 in a full list of 8 drops the oldest', [1, 2, 3, 4, 5, 6, 7, 8], 9, undefined, [9, 1, 2, 3, 4, 5, 6, 7]],
    ['0 only cuts', [1, 2, 3, 4, 5], 0, 3, [1, 2, 3]],
    ['a negative id only cuts', [1, 2, 3], -4, undefined, [1, 2, 3]],
    ['NaN only cuts', [1, 2, 3], Number.NaN, 2, [1, 2]],
    ['Infinity only cuts', [1, 2, 3], Number.POSITIVE_INFINITY, 2, [1, 2]],
    ['text only cuts', [1, 2, 3], '4', 2, [1, 2]],
    ['a smaller cap', [1, 2, 3, 4], 4, 2, [4, 1]],
  ])('%s', (_name, ids, id, cap, result) => {
    // A copy taken beforehand, to show that the caller's array is not changed in place.
    const before = [...ids];
    expect(promoteRecentId(ids, id, cap)).toEqual(result);
    expect(ids).toEqual(before);
  });
});

describe('compareLedgerSessions', () => {
  // Sorts a copy, because sort works in place.
  const sortBy = (mode: LedgerSortMode, list: TestSession[]) => [...list].sort((a, b) => compareLedgerSessions(a, b, mode)).map((x) => x.name);

  it.each<[LedgerSortMode, TestSession[], string[]]>([
    ['name', [s('srv10'), s('srv2'), s('Alpha')], ['Alpha', 'srv2', 'srv10']],
    ['host', [s('b', { host: '10.0.0.10' }), s('a', { host: '10.0.0.9' })], ['a', 'b']],
    ['host', [s('zed', { host: 'Édge' }), s('abe', { host: 'edge' })], ['abe', 'zed']],
    ['last', [s('never b'), s('old', { lastConnected: 5 }), s('never a'), s('new', { lastConnected: 9 })], ['new', 'old', 'never a', 'never b']],
    ['tree', [s('b'), s('a')], ['a', 'b']],
  ])('%s', (mode, list, names) => {
    expect(sortBy(mode, list)).toEqual(names);
  });

  it('names that differ only in case or accents compare equal', () => {
    // Unlike the ranking above, where case and accents count, this comparison leaves such names
    // tied.
    expect(compareLedgerSessions(s('Café'), s('cafe'), 'name')).toBe(0);
  });

  it('offers three modes in menu order', () => {
    // The mode "tree" is accepted by the comparison but is not among the choices listed here.
    expect(SORTS.map((mode) => mode.label)).toEqual(['Name', 'Host', 'Last connected']);
  });
});

describe('the prepared index', () => {
  // A seeded generator, so a failure can be reproduced.
  function random(seed: number) {
    // The state x stays below 2147483648, so the result lies from 0 up to but not including 1.
    // Seed 7 gives x = 1282168116 first, which is about 0.597.
    let x = seed;
    return () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }
  const rnd = random(7);
  // The first draw of 0.597 over the 14 words gives index 8, "vm", as the start of the first name.
  // The generator is shared, so adding or removing a draw anywhere changes all the data after it.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // So few words, some differing in case or accent alone, give many equal names and scores among
  // 3000 sessions, which puts the tie-breaking to work.
  const words = ['web', 'db', 'prod', 'Prod', 'PRÖD', 'core', 'edge', 'lab', 'vm', 'mail', 'rtr', 'sw', 'é', 'x'];
  const sessions: TestSession[] = Array.from({ length: 3000 }, (_, i) => ({
    id: i + 1,
    name: `${pick(words)}-${pick(words)}${rnd() < 0.3 ? '' : `-${Math.floor(rnd() * 40)}`}`,
    host: rnd() < 0.5 ? `${pick(words)}.example.net` : `10.0.${Math.floor(rnd() * 9)}.${Math.floor(rnd() * 30)}`,
    kind: pick(SESSION_KINDS) as SessionKind,
    tag: rnd() < 0.4 ? pick(words) : undefined,
    description: rnd() < 0.3 ? `${pick(words)}\n${pick(words)} rack` : null,
  }));
  const index = indexSessions(sessions, kindLabel);
  // Draws may repeat an id, so the recents given to the search are not necessarily distinct.
  const recentIds = Array.from({ length: 16 }, () => 1 + Math.floor(rnd() * sessions.length));
  // Chosen for variety: growing prefixes, two tokens, a repeated token, label words, a line feed
  // as separator, bare digits, accents, white space alone, and a word that no session holds.
  const queries = ['w', 'we', 'web', 'web p', 'web pr', 'prod db', 'ö', 'rack', 'virtual', 'database', ' ', 'e e', 'x-x', 'zzz', '10.0.1', 'core\nedge', '6', '17', '3 9', 'é-x'];

  it.each(queries)('%j gives what the plain functions give', (query) => {
    const matched = sessions.filter((x) => sessionMatchesQuery(x, query, kindLabel));
    // A limit of 0 empties the ranked list but must leave matched complete, since the limit
    // applies to ranking alone.
    for (const limit of [0, 1, 8, 50]) {
      expect(searchIndexedSessions(index, query, { limit, recentIds })).toEqual({ matched, ranked: rankSessionsForQuery(sessions, query, kindLabel, { limit, recentIds }) });
    }
  });

  // The same list indexed again, its tied names ordered in slices that stop every few merges.
  const ordered = indexSessions(sessions, kindLabel);
  // Starts at 1 because the last call, which returns true, ends the loop without being counted in
  // it.
  let slices = 1;
  let merges = 0;
  // The callback says stop at every fifth call, and orderTiedNames then returns false with work
  // left. Calling it again with the same index carries on from there until it returns true.
  while (!orderTiedNames(ordered, () => ++merges % 5 === 0)) slices++;

  it('orders the tied names in slices, and then holds', () => {
    expect(slices).toBeGreaterThan(10);
    // A finished index answers true even to a callback that wants to stop at once, and so does an
    // empty one, having nothing to order.
    expect(orderTiedNames(ordered, () => true)).toBe(true);
    expect(orderTiedNames(indexSessions<TestSession>([], kindLabel), () => true)).toBe(true);
  });

  it.each(queries)('%j gives what the plain functions give once the tied names are ordered', (query) => {
    for (const limit of [1, 8, 50]) {
      // Ordering the names ahead of time may change how a result is reached but not the result:
      // same matches, same ranking.
      expect(searchIndexedSessions(ordered, query, { limit, recentIds })).toEqual(searchIndexedSessions(index, query, { limit, recentIds }));
      expect(searchIndexedSessions(ordered, query, { limit, recentIds }).ranked).toEqual(rankSessionsForQuery(sessions, query, kindLabel, { limit, recentIds }));
    }
  });

  it('typed key by key, taken back and typed again, each search from the earlier ones gives what one over the whole list gives', () => {
    // Covers longer and shorter queries, a trailing space that adds no token, and jumps such as
    // "wb" to "e", where the earlier step cannot serve as a superset.
    const typed = ['w', 'we', 'web', 'web ', 'web p', 'web pr', 'web p', 'web', 'wb', 'e', 'e e', 'e ed', 'rack', 'ra', 'r'];
    let earlier: SearchStep<TestSession>[] = [];
    for (const query of typed) {
      const step = searchIndexedSessionsFrom(index, query, { recentIds }, earlier);
      expect(step.search, query).toEqual(searchIndexedSessions(index, query, { recentIds }));
      // The step also reports matches as positions in the indexed list; mapped back, they must be
      // the matched sessions in the same order.
      expect([...step.at].map((i) => sessions[i]), query).toEqual(step.search.matched);
      // Newest step first, and at most eight kept.
      earlier = [step, ...earlier].slice(0, 8);
    }
  });

  it('searches one after another, narrowing, widening or unrelated, with the recents changing, each give what the plain functions give', () => {
    // Each search starts from what the earlier ones learnt of the order of tied names.
    const typed = ['e', 'ed', 'edg', 'edge', 'dge', 'web', 'we', 'w', 'x', 'lab', 'la', 'prod', 'pr', 'p', 'db', 'd', 'é', 'é-'];
    let earlier: SearchStep<TestSession>[] = [];
    typed.forEach((query, k) => {
      // The recents change halfway, from "lab" on, and the limit alternates between 20 and 8.
      // Knowledge kept from earlier steps must therefore not depend on either.
      const recents = k < typed.length / 2 ? recentIds : [...recentIds].reverse().slice(3);
      const step = searchIndexedSessionsFrom(index, query, { recentIds: recents, limit: k % 3 === 0 ? 20 : 8 }, earlier);
      expect(step.search, query).toEqual(searchIndexedSessions(index, query, { recentIds: recents, limit: k % 3 === 0 ? 20 : 8 }));
      expect(step.search.ranked, query).toEqual(rankSessionsForQuery(sessions, query, kindLabel, { recentIds: recents, limit: k % 3 === 0 ? 20 : 8 }));
      earlier = [step, ...earlier].slice(0, 8);
    });
  });
});

describe('the prepared index at its edges', () => {
  /** Every search of the query, from scratch and typed key by key from the earlier ones, gives what the plain functions give. */
  function expectPlain(list: TestSession[], query: string, recentIds: number[] = []) {
    // The same list is checked twice, with tied names left unordered and then fully ordered; the
    // callback of the second never asks to stop. The matches are returned so the caller can check
    // their number.
    expectPlainOf(indexSessions(list, kindLabel), list, query, recentIds);
    const ordered = indexSessions(list, kindLabel);
    while (!orderTiedNames(ordered, () => false));
    return expectPlainOf(ordered, list, query, recentIds);
  }
  function expectPlainOf(index: SessionSearchIndex<TestSession>, list: TestSession[], query: string, recentIds: number[]) {
    const matched = list.filter((x) => sessionMatchesQuery(x, query, kindLabel));
    for (const limit of [0, 1, 3, 8, 50]) {
      expect(searchIndexedSessions(index, query, { limit, recentIds }), `${query} limit ${limit}`).toEqual({ matched, ranked: rankSessionsForQuery(list, query, kindLabel, { limit, recentIds }) });
    }
    let earlier: SearchStep<TestSession>[] = [];
    // Replays the query as it would be typed: "zür" is searched as "z", "zü" and "zür", each from
    // the steps before it. No limit is passed here, so both sides use their default.
    for (let i = 1; i <= query.length; i++) {
      const typed = query.slice(0, i);
      const step = searchIndexedSessionsFrom(index, typed, { recentIds }, earlier);
      expect(step.search, typed).toEqual({ matched: list.filter((x) => sessionMatchesQuery(x, typed, kindLabel)), ranked: rankSessionsForQuery(list, typed, kindLabel, { recentIds }) });
      earlier = [step, ...earlier].slice(0, 8);
    }
    return matched;
  }
  // A kind the list does not know, shown by its id: the last field of a session's text.
  const TOASTER = 'toaster' as SessionKind;
  const host = (name: string, hostName: string, extra: Partial<TestSession> = {}) => s(name, { host: hostName, ...extra });
  // Sessions that hold every letter of the tokens below but none of the tokens, and sessions
  // that hold none of their letters: where the first lie close together a search steps over
  // the text from find to find, where they lie far apart it searches each session's own part.
  const near = (count: number) => Array.from({ length: count }, (_, i) => host(`filler ${i}`, `h${i}.example`, { kind: 'linux', description: 'tears to boa-ba' }));
  // Name, host and kind share hardly any letters with the tokens, so these sessions put distance
  // between the ones that matter.
  const far = (count: number) => Array.from({ length: count }, () => host('q', 'q', { kind: 'web' }));

  // Each row makes its list when its test runs, and the number is how many sessions must match. In
  // the joined cases the pieces would spell the token if nothing separated them: "toaster" then
  // "rx" contains "terrx", and "left" then "right" contains "tri". The lone full stop uses the far
  // filler, because the near hosts contain one. In the last full list 15 of 60 names are "nöde",
  // which leaves 45.
  it.each<[string, () => TestSession[], string, number]>([
    ['a find in the last session at the very end of the text', () => [...near(40), s('last', { kind: TOASTER })], 'aster', 1],
    ['the same, among sessions lying far apart', () => [s('first', { kind: TOASTER }), ...far(100), ...near(3), ...far(100), s('last', { kind: TOASTER })], 'oaste', 2],
    ['a token found twice in one session and in the next', () => [host('ab-ab', 'ab.ab'), host('xab', 'ab'), ...near(5)], 'ab', 2],
    ['a token only across two fields does not match', () => [host('foo', 'bar'), ...near(3)], 'foobar', 0],
    ['nor one only across the end of one session and the start of the next', () => [s('one', { kind: TOASTER }), s('rx', { host: 'h' }), ...near(3)], 'terrx', 0],
    ['nor one only across a line feed inside a description', () => [s('d', { description: 'left\nright' }), ...near(3)], 'tri', 0],
    ['digits and signs', () => [host('db-10', '10.1.2.3'), host('web-101', '10.10.0.1'), host('x', '110.0.0.1'), ...near(30)], '10.1', 2],
    ['a lone sign with a bit of its own', () => [host('a.b', 'h'), host('a-b', 'h'), ...far(10)], '.', 1],
    ['signs that share a bit', () => [host('a+b', 'h'), host('a!b', 'h'), host('a~b', 'h')], 'a+', 1],
    ['letters beyond ASCII', () => [host('zürich-01', 'h'), host('zurich-02', 'h'), host('Zürich', 'h'), host('ZÜRICH-x', 'h'), ...near(20)], 'zür', 3],
    ['a letter whose lower case is longer', () => [host('İstanbul', 'h'), host('istanbul', 'h')], 'i̇st', 1],
    ['many ties of score broken by name with case and accents counting', () => Array.from({ length: 60 }, (_, i) => s(`${['Node', 'node', 'nöde', 'NODE'][i % 4]} ${String.fromCharCode(97 + (i % 7))}`, { host: `n${i}` })), 'node', 45],
    ['an empty list', () => [], 'web', 0],
  ])('%s', (_name, make, query, count) => {
    const list = make();
    // The last and the first session serve as recents, so the bonus falls at both ends of the
    // list. An empty list has neither and gets no recents.
    expect(expectPlain(list, query, list.length > 0 ? [list.at(-1)!.id, list[0]!.id] : [])).toHaveLength(count);
  });

  it('what one search learnt of tied names is trusted by the next only as far as it reaches', () => {
    // "node": "node m" beats "node p" on name, then "node o" loses to "node m"; "node q" wins on
    // score and "node r" loses to it on name. "node o" is thus known to come after "node m"
    // only, not after "node q": "node zz" must still find it before "node p".
    const list = [host('node p', 'zz'), s('node m'), host('node o', 'zz'), s('node q', { tag: 'node' }), s('node r', { tag: 'node' })];
    const index = indexSessions(list, kindLabel);
    const first = searchIndexedSessionsFrom(index, 'node', { limit: 1 }, []);
    expect(first.search.ranked.map((x) => x.name)).toEqual(['node q']);
    // Just "node p" and "node o" hold both words, in the same fields, so their scores tie and the
    // name alone decides between them.
    const second = searchIndexedSessionsFrom(index, 'node zz', { limit: 1 }, [first]);
    expect(second.search.ranked.map((x) => x.name)).toEqual(['node o']);
    expect(second.search.ranked).toEqual(rankSessionsForQuery(list, 'node zz', kindLabel, { limit: 1 }));
  });

  it('an empty list gives nothing for any query, and itself for none', () => {
    const index = indexSessions<TestSession>([], kindLabel);
    expect(searchIndexedSessions(index, '  ', {})).toEqual({ matched: [], ranked: [] });
    expect(searchIndexedSessions(index, 'a', {})).toEqual({ matched: [], ranked: [] });
  });
});

describe('queryNarrows', () => {
  // The rows follow one rule: each earlier token must lie inside some later token. "b" and "e"
  // both lie in "web", while "x" does not lie in "ed". With no earlier token the rule holds by
  // itself. When it holds, whatever matches the later query also matched the earlier one.
  it.each([
    [['w'], ['we'], true],
    [['we'], ['w'], false],
    [['web'], ['web', 'p'], true],
    [['web', 'p'], ['web', 'pr'], true],
    [['web', 'p'], ['web'], false],
    [['b', 'e'], ['web'], true],
    [['e', 'x'], ['ed'], false],
    [['ab'], ['ba'], false],
    [[], ['x'], true],
  ])('%j to %j: %s', (before, after, narrows) => {
    expect(queryNarrows(before, after)).toBe(narrows);
  });
});
