// How the sidebar's search box finds and ranks sessions, which recent sessions it suggests,
// how the recents list moves, and how the sort modes order a group's sessions.
// Kept as one file on purpose: the index, the matcher and the ranker share one field layout
// and are tuned together for 50,000 sessions; split apart they would hide that coupling.
import type { Session } from '../../shared/session';
import { SESSION_KIND_LABELS } from '../../shared/session-vocabulary';
import { compareNames } from '../../shared/tree-order';

/** The most sessions the suggestion list shows, ranked or recent. */
export const SEARCH_SUGGESTION_LIMIT = 8;
/** The recents list's length when the workspace gives no cap. */
export const RECENTS_CAP = 8;

export type LedgerSortMode = 'tree' | 'name' | 'host' | 'last';

/** The modes a user can pick, in menu order; "tree" is what remains when none is picked. */
export const SORTS: readonly { id: Exclude<LedgerSortMode, 'tree'>; label: string }[] = [
  { id: 'name', label: 'Name' },
  { id: 'host', label: 'Host' },
  { id: 'last', label: 'Last connected' },
];

export type SearchableSession = Pick<Session, 'id' | 'name' | 'host' | 'tag' | 'description' | 'kind'>;
export type KindLabelOf = (kind: string) => string;

/** The six lower-cased texts of a session that a query is matched against. */
export interface SessionSearchFields {
  name: string;
  host: string;
  tag: string;
  description: string;
  kind: string;
  kindLbl: string;
}

const WHITE_SPACE = /\p{White_Space}+/u;

/** The query's words, lower-cased the same way in every locale. */
export function tokenizeQuery(query: string): string[] {
  return query
    .toLowerCase()
    .split(WHITE_SPACE)
    .filter((token) => token !== '');
}

export function kindLabel(kind: string): string {
  return Object.hasOwn(SESSION_KIND_LABELS, kind) ? SESSION_KIND_LABELS[kind as keyof typeof SESSION_KIND_LABELS] : kind;
}

export function fieldsOf(session: SearchableSession, labelOf: KindLabelOf): SessionSearchFields {
  return {
    name: session.name.toLowerCase(),
    host: session.host.toLowerCase(),
    tag: (session.tag ?? '').toLowerCase(),
    description: (session.description ?? '').toLowerCase(),
    kind: session.kind.toLowerCase(),
    kindLbl: labelOf(session.kind).toLowerCase(),
  };
}

export function tokenMatchesFields(token: string, f: SessionSearchFields): boolean {
  return (
    f.name.includes(token) ||
    f.host.includes(token) ||
    f.tag.includes(token) ||
    f.description.includes(token) ||
    f.kind.includes(token) ||
    f.kindLbl.includes(token)
  );
}

export function sessionMatchesQuery(session: SearchableSession, query: string, labelOf: KindLabelOf): boolean {
  const tokens = tokenizeQuery(query);
  if (tokens.length === 0) return true;
  const fields = fieldsOf(session, labelOf);
  return tokens.every((token) => tokenMatchesFields(token, fields));
}

/** Points for equal, begins-with and contains, per field. */
type Tiers = readonly [number, number, number];
const NAME: Tiers = [120, 90, 50];
const HOST: Tiers = [100, 80, 40];
const TAG: Tiers = [70, 45, 25];
const DESCRIPTION: Tiers = [30, 18, 12];
const KIND: Tiers = [35, 20, 10];

function tierPoints(field: string, token: string, tiers: Tiers): number {
  const at = field.indexOf(token);
  if (at < 0) return 0;
  if (at > 0) return tiers[2];
  return field.length === token.length ? tiers[0] : tiers[1];
}

// The kind id and its label are one field: the better of the two counts.
const kindPoints = (token: string, f: SessionSearchFields): number => Math.max(tierPoints(f.kind, token, KIND), tierPoints(f.kindLbl, token, KIND));

/**
 * The letters and digits a text holds, one bit each for a to z and one for each pair of
 * digits that share a bit (0 and 6, 1 and 7, ...): a text can hold a token only when it
 * has every bit of the token's. Other characters set no bit and so rule nothing out.
 */
export function letterMask(text: string): number {
  let mask = 0;
  for (let k = 0; k < text.length; k++) mask |= letterBit(text.charCodeAt(k));
  return mask;
}

function letterBit(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  if (code >= 48 && code <= 57) return 1 << (26 + ((code - 48) % 6));
  return 0;
}

/** Whether the mask alone tells that a text holds the token: a single letter a to z. */
const maskTellsAll = (token: string): boolean => token.length === 1 && token >= 'a' && token <= 'z';

/** The most `tierPoints` can give a field of this length, first letter and letters: none when shorter than the token or lacking one of its letters, "contains" unless both begin alike. */
function mostTierPoints(length: number, first: number, letters: number, token: string, need: number, tiers: Tiers): number {
  if (length < token.length || (letters & need) !== need) return 0;
  if (first !== token.charCodeAt(0)) return tiers[2];
  return length === token.length ? tiers[0] : tiers[1];
}

/** The most a session's name, host, tag and description can give a token, from the index's lengths, first letters and letter masks. */
function mostFieldPoints(index: SessionSearchIndex<SearchableSession>, i: number, token: string, need: number): number {
  const { lengths, firsts, fieldLetters } = index;
  const at = i * 4;
  return (
    mostTierPoints(lengths[at]!, firsts[at]!, fieldLetters[at]!, token, need, NAME) +
    mostTierPoints(lengths[at + 1]!, firsts[at + 1]!, fieldLetters[at + 1]!, token, need, HOST) +
    mostTierPoints(lengths[at + 2]!, firsts[at + 2]!, fieldLetters[at + 2]!, token, need, TAG) +
    mostTierPoints(lengths[at + 3]!, firsts[at + 3]!, fieldLetters[at + 3]!, token, need, DESCRIPTION)
  );
}

function tokenPoints(token: string, f: SessionSearchFields, kind = kindPoints(token, f)): number {
  return tierPoints(f.name, token, NAME) + tierPoints(f.host, token, HOST) + tierPoints(f.tag, token, TAG) + tierPoints(f.description, token, DESCRIPTION) + kind;
}

/** The bonus of each id of the recents list: 40 at the front, 3 less per place, never below 13. */
function recentBonuses(recentIds: readonly number[]): Map<number, number> {
  const bonuses = new Map<number, number>();
  recentIds.forEach((id, at) => {
    if (!bonuses.has(id)) bonuses.set(id, 40 - 3 * Math.min(at, 9));
  });
  return bonuses;
}

/** The score of a session whose fields hold every token. */
function matchedScore(id: number, f: SessionSearchFields, tokens: readonly string[], bonuses: ReadonlyMap<number, number>): number {
  let score = bonuses.get(id) ?? 0;
  for (const token of tokens) score += tokenPoints(token, f);
  return score;
}

/** 0 for a query without tokens, -1 for a session that does not match, else its score (above 0). */
export function scoreSessionForQuery(session: SearchableSession, query: string, labelOf: KindLabelOf, recentIds: readonly number[] = []): number {
  const tokens = tokenizeQuery(query);
  if (tokens.length === 0) return 0;
  const fields = fieldsOf(session, labelOf);
  if (!tokens.every((token) => tokenMatchesFields(token, fields))) return -1;
  return matchedScore(session.id, fields, tokens, recentBonuses(recentIds));
}

export interface RankOptions {
  limit?: number;
  recentIds?: readonly number[];
}

// Ties of score go by name with case and accents counting, unlike the sort modes.
const RANK_COLLATOR = new Intl.Collator();

interface Scored<T> {
  session: T;
  score: number;
  at: number;
}

const byRank = <T extends SearchableSession>(a: Scored<T>, b: Scored<T>): number =>
  b.score - a.score || RANK_COLLATOR.compare(a.session.name, b.session.name) || a.at - b.at;

/** The matching sessions, best first, at most `limit`; none for a query without tokens. */
export function rankSessionsForQuery<T extends SearchableSession>(
  sessions: readonly T[],
  query: string,
  labelOf: KindLabelOf,
  { limit = SEARCH_SUGGESTION_LIMIT, recentIds = [] }: RankOptions = {},
): T[] {
  if (tokenizeQuery(query).length === 0) return [];
  return sessions
    .map((session, at) => ({ session, score: scoreSessionForQuery(session, query, labelOf, recentIds), at }))
    .filter((entry) => entry.score >= 0)
    .sort(byRank)
    .slice(0, limit)
    .map((entry) => entry.session);
}

/** The sessions of the recents list in its order, skipping repeats and deleted sessions. */
export function recentSessionsForSuggest<T>(
  sessionsById: ReadonlyMap<number, T> | ((id: number) => T | null | undefined),
  recentIds: readonly number[],
  limit = SEARCH_SUGGESTION_LIMIT,
): T[] {
  const lookup = typeof sessionsById === 'function' ? sessionsById : (id: number) => sessionsById.get(id);
  const taken = new Set<number>();
  const out: T[] = [];
  for (const id of recentIds) {
    if (out.length >= limit) break;
    if (taken.has(id)) continue;
    taken.add(id);
    const session = lookup(id);
    if (session != null) out.push(session);
  }
  return out;
}

/** A new recents list with `id` in front, cut to `cap`; an id that is no positive number only cuts. */
export function promoteRecentId(ids: readonly number[], id: unknown, cap = RECENTS_CAP): number[] {
  if (typeof id !== 'number' || !Number.isFinite(id) || id <= 0) return ids.slice(0, cap);
  return [id, ...ids.filter((other) => other !== id)].slice(0, cap);
}

type SortableSession = Pick<Session, 'name' | 'host' | 'lastConnected'>;

/** The order of two sessions under "name", "host" or "last"; any other mode orders by name. */
export function compareLedgerSessions(a: SortableSession, b: SortableSession, mode: LedgerSortMode): number {
  const byName = () => compareNames(a.name, b.name);
  if (mode === 'host') return compareNames(a.host, b.host) || byName();
  // Never connected counts as time 0, after every connected session.
  if (mode === 'last') return (b.lastConnected ?? 0) - (a.lastConnected ?? 0) || byName();
  return byName();
}

/**
 * A session list prepared once for searching as the user types: each session's fields
 * lower-cased once, and all of them joined by line feeds into one text, session after
 * session, for the match test (a token never holds a line feed, so it is found in a
 * session's part of the text exactly when it is found in one of its fields). Matching and
 * ranking over it give what the plain functions above give.
 */
export interface SessionSearchIndex<T extends SearchableSession> {
  readonly sessions: readonly T[];
  readonly fields: readonly SessionSearchFields[];
  /** Every session's fields, each field and each session ended by a line feed. */
  readonly text: string;
  /** Where each session's part of `text` begins; one entry more ends the last. */
  readonly starts: Int32Array;
  /** Each session's place among the list's distinct kinds, the key of the per-query kind points. */
  readonly kindAt: Int32Array;
  readonly kindCount: number;
  readonly ids: Float64Array;
  /**
   * The length and first letter of each session's name, host, tag and description (four
   * per session, in that order), for the score bound without reading the texts.
   */
  readonly lengths: Uint32Array;
  readonly firsts: Uint16Array;
  /** The `letterMask` of the same four fields, and of each session's whole text. */
  readonly fieldLetters: Int32Array;
  readonly letters: Int32Array;
}

export function indexSessions<T extends SearchableSession>(sessions: readonly T[], labelOf: KindLabelOf): SessionSearchIndex<T> {
  const fields = sessions.map((session) => fieldsOf(session, labelOf));
  // One join of every field: a text per session first would make and drop a string each.
  const chunks: string[] = new Array<string>(fields.length * 6);
  const starts = new Int32Array(fields.length + 1);
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    chunks[i * 6] = f.name;
    chunks[i * 6 + 1] = f.host;
    chunks[i * 6 + 2] = f.tag;
    chunks[i * 6 + 3] = f.description;
    chunks[i * 6 + 4] = f.kind;
    chunks[i * 6 + 5] = f.kindLbl;
    starts[i + 1] = starts[i]! + f.name.length + f.host.length + f.tag.length + f.description.length + f.kind.length + f.kindLbl.length + 6;
  }
  const text = fields.length > 0 ? `${chunks.join('\n')}\n` : '';
  // A kind's label follows from its id, so the id alone tells the kind points.
  const kindPlace = new Map<string, number>();
  const kindAt = new Int32Array(sessions.length);
  const ids = new Float64Array(sessions.length);
  for (let i = 0; i < sessions.length; i++) {
    const { kind, id } = sessions[i]!;
    let place = kindPlace.get(kind);
    if (place === undefined) kindPlace.set(kind, (place = kindPlace.size));
    kindAt[i] = place;
    ids[i] = id;
  }
  const lengths = new Uint32Array(fields.length * 4);
  const firsts = new Uint16Array(fields.length * 4);
  const fieldLetters = new Int32Array(fields.length * 4);
  const letters = new Int32Array(fields.length);
  const note = (at: number, text: string) => {
    lengths[at] = text.length;
    // An empty text is shorter than any token: its letter is never read.
    firsts[at] = text.charCodeAt(0) || 0;
    return (fieldLetters[at] = letterMask(text));
  };
  // A list holds few kinds: each kind's letters are worked out once.
  const kindLetters = new Map<string, number>();
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    let kind = kindLetters.get(f.kind);
    if (kind === undefined) kindLetters.set(f.kind, (kind = letterMask(f.kind) | letterMask(f.kindLbl)));
    letters[i] = note(i * 4, f.name) | note(i * 4 + 1, f.host) | note(i * 4 + 2, f.tag) | note(i * 4 + 3, f.description) | kind;
  }
  return { sessions, fields, text, starts, kindAt, kindCount: kindPlace.size, ids, lengths, firsts, fieldLetters, letters };
}

/**
 * The index places of the sessions that hold every token, in list order, among `from` when
 * given (ascending places) else among all. The letter masks rule out most sessions without
 * reading their texts, and tell a one-letter token's matches outright; only the sessions
 * left are searched.
 */
function matchingPlaces(index: SessionSearchIndex<SearchableSession>, tokens: readonly string[], from: Int32Array | null): Int32Array {
  const { text, starts, letters } = index;
  let need = 0;
  for (const token of tokens) need |= letterMask(token);
  const searched = tokens.filter((token) => !maskTellsAll(token));
  const candidates = from ? from.length : index.sessions.length;
  // The places are gathered in the index's own scratch array and copied out at their count:
  // a whole-list array made per keystroke, and kept by each remembered search, costs more.
  const out = scratchOf(index);
  let n = 0;
  for (let c = 0; c < candidates; c++) {
    const i = from ? from[c]! : c;
    if ((letters[i]! & need) !== need) continue;
    if (searched.length > 0) {
      const own = text.slice(starts[i]!, starts[i + 1]!);
      let all = true;
      for (const token of searched) {
        if (!own.includes(token)) {
          all = false;
          break;
        }
      }
      if (!all) continue;
    }
    out[n++] = i;
  }
  return out.slice(0, n);
}

const scratches = new WeakMap<SessionSearchIndex<SearchableSession>, Int32Array>();

/** An array of one place per session of the index, made once per index and reused by each search. */
function scratchOf(index: SessionSearchIndex<SearchableSession>): Int32Array {
  let scratch = scratches.get(index);
  if (scratch === undefined) scratches.set(index, (scratch = new Int32Array(index.sessions.length)));
  return scratch;
}

/**
 * A set of 1,024 bits, one per id's low ten bits, for the ids given: an id whose bit is clear
 * is not among them, so most sessions skip the look-up in the recents' map (costly per match).
 */
function idBits(ids: Iterable<number>): Int32Array {
  const bits = new Int32Array(32);
  for (const id of ids) {
    const low = id & 1023;
    bits[low >>> 5]! |= 1 << (low & 31);
  }
  return bits;
}

function mayHoldId(bits: Int32Array, id: number): boolean {
  const low = id & 1023;
  return (bits[low >>> 5]! & (1 << (low & 31))) !== 0;
}

export interface IndexedSearch<T> {
  /** The sessions that match, in list order (every session for a query without tokens). */
  matched: T[];
  /** `rankSessionsForQuery` of the query: the best `limit` matches, best first. */
  ranked: T[];
}

/**
 * What one keystroke needs, in one pass over the index: the matching sessions and the
 * best of them, keeping only the best `limit` as it goes rather than sorting them all.
 */
export function searchIndexedSessions<T extends SearchableSession>(index: SessionSearchIndex<T>, query: string, options: RankOptions = {}): IndexedSearch<T> {
  return searchIndexedSessionsFrom(index, query, options, []).search;
}

/** A search's answer, with what a later search of a longer query can start from. */
export interface SearchStep<T extends SearchableSession> {
  readonly index: SessionSearchIndex<T>;
  readonly tokens: readonly string[];
  /** The index positions of the matching sessions, in list order. */
  readonly at: Int32Array;
  readonly search: IndexedSearch<T>;
}

/**
 * Whether every session that matches the tokens `after` also matches `before`: each earlier
 * token lies within a later one, as when a query only grows.
 */
export function queryNarrows(before: readonly string[], after: readonly string[]): boolean {
  return before.every((token) => after.some((later) => later.includes(token)));
}

/**
 * `searchIndexedSessions`, looking only among the matches of the earlier search on the same
 * index that holds the fewest of them and whose query this one narrows, if any: while the
 * user types on, each keystroke passes over fewer sessions; taking a key back finds the
 * shorter query's own search. The answer is the same as from the whole list.
 */
export function searchIndexedSessionsFrom<T extends SearchableSession>(
  index: SessionSearchIndex<T>,
  query: string,
  { limit = SEARCH_SUGGESTION_LIMIT, recentIds = [] }: RankOptions,
  earlier: readonly SearchStep<T>[],
): SearchStep<T> {
  const tokens = tokenizeQuery(query);
  const count = index.sessions.length;
  if (tokens.length === 0) {
    const every = new Int32Array(count);
    for (let i = 0; i < count; i++) every[i] = i;
    return { index, tokens, at: every, search: { matched: index.sessions.slice(), ranked: [] } };
  }
  let from: Int32Array | null = null;
  for (const step of earlier) {
    if (step.index === index && step.tokens.length > 0 && (from === null || step.at.length < from.length) && queryNarrows(step.tokens, tokens)) from = step.at;
  }
  const bonuses = recentBonuses(recentIds);
  const recentBits = idBits(bonuses.keys());
  // A list holds few kinds: each token's kind points are worked out once per kind.
  const kindCache = tokens.map(() => new Float64Array(index.kindCount).fill(-1));
  const needs = tokens.map(letterMask);
  // For letters a to z alone the bound below is the score itself: the texts need no search.
  const boundIsScore = tokens.every(maskTellsAll);
  const at = matchingPlaces(index, tokens, from);
  const matched: T[] = new Array<T>(at.length);
  const best: Scored<T>[] = [];
  for (let c = 0; c < at.length; c++) {
    const i = at[c]!;
    const session = index.sessions[i]!;
    matched[c] = session;
    if (limit <= 0) continue;
    const id = index.ids[i]!;
    let score = mayHoldId(recentBits, id) ? (bonuses.get(id) ?? 0) : 0;
    const kindSlot = index.kindAt[i]!;
    for (let k = 0; k < tokens.length; k++) {
      const byKind = kindCache[k]!;
      if (byKind[kindSlot]! < 0) byKind[kindSlot] = kindPoints(tokens[k]!, index.fields[i]!);
      score += byKind[kindSlot]!;
    }
    const worst = best.length === limit ? best[limit - 1]! : null;
    // Most matches cannot reach the worst of the best even by the most each field could give
    // them, which their lengths and first letters tell without a search of the texts.
    if (worst || boundIsScore) {
      let most = score;
      for (let k = 0; k < tokens.length; k++) most += mostFieldPoints(index, i, tokens[k]!, needs[k]!);
      if (worst && most < worst.score) continue;
      if (boundIsScore) score = most;
    }
    if (!boundIsScore) {
      const f = index.fields[i]!;
      for (let k = 0; k < tokens.length; k++) score += tokenPoints(tokens[k]!, f, 0);
    }
    // Most matches lose to the worst of the best on score alone, without a name comparison.
    if (worst && score < worst.score) continue;
    const entry = { session, score, at: i };
    if (worst && byRank(entry, worst) >= 0) continue;
    let place = best.length;
    while (place > 0 && byRank(entry, best[place - 1]!) < 0) place--;
    best.splice(place, 0, entry);
    if (best.length > limit) best.pop();
  }
  return { index, tokens, at, search: { matched, ranked: best.map((entry) => entry.session) } };
}
