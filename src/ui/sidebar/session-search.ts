// How the sidebar's search box finds and ranks sessions.
// Kept as one file on purpose: the index, the matcher and the ranker share one field layout
// and are tuned together for 50,000 sessions; split apart they would hide that coupling.
import type { Session } from '../../shared/session';
import { SESSION_KIND_LABELS } from '../../shared/session-vocabulary';

/** The most sessions the suggestion list shows, ranked or recent. */
export const SEARCH_SUGGESTION_LIMIT = 8;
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
function letterMask(text: string): number {
  let mask = 0;
  for (let k = 0; k < text.length; k++) mask |= letterBit(text.charCodeAt(k));
  return mask;
}

function letterBit(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  if (code >= 48 && code <= 57) return 1 << (26 + ((code - 48) % 6));
  return 0;
}

/**
 * The other characters a text holds, beside `letterMask`: one bit for each digit, one for
 * each of a few signs common in names and hosts, one for any other sign of ASCII and one for
 * each of thirteen classes of the rest. Like the letters, a text can hold a token only when
 * it has every bit of the token's; letters a to z set no bit here.
 */
function signMask(text: string): number {
  let mask = 0;
  for (let k = 0; k < text.length; k++) mask |= signBit(text.charCodeAt(k));
  return mask;
}

/** The signs with a bit of their own, after the ten digits': each tells by itself whether a text holds it. */
const OWN_SIGNS = '.-_:/@,#';
const OTHER_ASCII = 1 << (10 + OWN_SIGNS.length);
const ASCII_SIGN_BITS = Int32Array.from({ length: 128 }, (_, code) => {
  if (code >= 48 && code <= 57) return 1 << (code - 48);
  if (code >= 97 && code <= 122) return 0;
  const own = OWN_SIGNS.indexOf(String.fromCharCode(code));
  return own >= 0 ? 1 << (10 + own) : OTHER_ASCII;
});

function signBit(code: number): number {
  return code < 128 ? ASCII_SIGN_BITS[code]! : 1 << (19 + (code % 13));
}

/** Whether the masks alone tell that a text holds the token: a single letter a to z, digit or sign with a bit of its own. */
function maskTellsAll(token: string): boolean {
  if (token.length !== 1) return false;
  const code = token.charCodeAt(0);
  return (code >= 97 && code <= 122) || (code < 128 && ASCII_SIGN_BITS[code] !== OTHER_ASCII && ASCII_SIGN_BITS[code] !== 0);
}

/** A token's letter and sign masks, each of which a text holding it has whole. */
interface Needs {
  letters: number;
  signs: number;
}

const needsOf = (token: string): Needs => ({ letters: letterMask(token), signs: signMask(token) });

// The tiers of the name, host, tag and description, by kind of find, for the bound below.
const EQUAL_POINTS = Int32Array.of(NAME[0], HOST[0], TAG[0], DESCRIPTION[0]);
const BEGIN_POINTS = Int32Array.of(NAME[1], HOST[1], TAG[1], DESCRIPTION[1]);
const CONTAIN_POINTS = Int32Array.of(NAME[2], HOST[2], TAG[2], DESCRIPTION[2]);

/**
 * Adds to `most[c]` the most the name, host, tag and description of the session at `at[c]`
 * can give the token, from the index's lengths, first letters and masks alone: none for a
 * field shorter than the token or lacking one of its bits, "contains" unless both begin alike.
 * One tight pass per token over the matches, as the rank below reads it for each of them.
 */
function addBounds(index: SessionSearchIndex<SearchableSession>, at: Int32Array, token: string, need: Needs, most: Int32Array): void {
  const { lengths, firsts, fieldLetters, fieldSigns } = index;
  const length = token.length;
  const first = token.charCodeAt(0);
  const { letters, signs } = need;
  if (maskTellsAll(token)) {
    // One bit tells whether a field holds it; its first letter and length, what it gives.
    const letter = first >= 97 && first <= 122;
    const bits = letter ? fieldLetters : fieldSigns;
    const bit = letter ? letters : signs;
    for (let c = 0; c < at.length; c++) {
      const base = at[c]! * 4;
      let sum = 0;
      for (let f = 0; f < 4; f++) {
        const field = base + f;
        if ((bits[field]! & bit) === 0) continue;
        sum += firsts[field] !== first ? CONTAIN_POINTS[f]! : lengths[field] === 1 ? EQUAL_POINTS[f]! : BEGIN_POINTS[f]!;
      }
      most[c] += sum;
    }
    return;
  }
  for (let c = 0; c < at.length; c++) {
    const base = at[c]! * 4;
    let sum = 0;
    for (let f = 0; f < 4; f++) {
      const field = base + f;
      const own = lengths[field]!;
      if (own < length || (fieldLetters[field]! & letters) !== letters || (fieldSigns[field]! & signs) !== signs) continue;
      sum += firsts[field] !== first ? CONTAIN_POINTS[f]! : own === length ? EQUAL_POINTS[f]! : BEGIN_POINTS[f]!;
    }
    most[c] += sum;
  }
}

/** `tokenPoints` without the kind's, searching only the fields whose masks may hold the token. */
function fieldPoints(index: SessionSearchIndex<SearchableSession>, i: number, token: string, need: Needs): number {
  const f = index.fields[i]!;
  const at = i * 4;
  const may = (field: number) => (index.fieldLetters[at + field]! & need.letters) === need.letters && (index.fieldSigns[at + field]! & need.signs) === need.signs;
  return (
    (may(0) ? tierPoints(f.name, token, NAME) : 0) +
    (may(1) ? tierPoints(f.host, token, HOST) : 0) +
    (may(2) ? tierPoints(f.tag, token, TAG) : 0) +
    (may(3) ? tierPoints(f.description, token, DESCRIPTION) : 0)
  );
}

function tokenPoints(token: string, f: SessionSearchFields): number {
  return tierPoints(f.name, token, NAME) + tierPoints(f.host, token, HOST) + tierPoints(f.tag, token, TAG) + tierPoints(f.description, token, DESCRIPTION) + kindPoints(token, f);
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

// Ties of score go by name with case and accents counting, unlike the sort modes: the order
// of a default `Intl.Collator`, which `localeCompare` without arguments is defined to be and
// which the engine reaches faster that way (a search may compare thousands of tied names).
const compareRankNames = (a: string, b: string): number => a.localeCompare(b);

interface Scored<T> {
  session: T;
  score: number;
  at: number;
}

const byRank = <T extends SearchableSession>(a: Scored<T>, b: Scored<T>): number =>
  b.score - a.score || compareRankNames(a.session.name, b.session.name) || a.at - b.at;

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
  /** The first session of each of those kinds, whose fields tell that kind's points. */
  readonly kindSample: Int32Array;
  readonly ids: Float64Array;
  /** Each session's name as given, for the ties of score, read without the session itself. */
  readonly names: readonly string[];
  /**
   * The length and first letter of each session's name, host, tag and description (four
   * per session, in that order), for the score bound without reading the texts.
   */
  readonly lengths: Uint32Array;
  readonly firsts: Uint16Array;
  /** The `letterMask` and `signMask` of the same four fields, and of each session's whole text. */
  readonly fieldLetters: Int32Array;
  readonly letters: Int32Array;
  readonly fieldSigns: Int32Array;
  readonly signs: Int32Array;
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
  const samples: number[] = [];
  const ids = new Float64Array(sessions.length);
  const names = new Array<string>(sessions.length);
  for (let i = 0; i < sessions.length; i++) {
    const { kind, id, name } = sessions[i]!;
    names[i] = name;
    let place = kindPlace.get(kind);
    if (place === undefined) {
      kindPlace.set(kind, (place = kindPlace.size));
      samples.push(i);
    }
    kindAt[i] = place;
    ids[i] = id;
  }
  const lengths = new Uint32Array(fields.length * 4);
  const firsts = new Uint16Array(fields.length * 4);
  const fieldLetters = new Int32Array(fields.length * 4);
  const letters = new Int32Array(fields.length);
  const fieldSigns = new Int32Array(fields.length * 4);
  const signs = new Int32Array(fields.length);
  const note = (at: number, text: string) => {
    lengths[at] = text.length;
    // An empty text is shorter than any token: its letter is never read.
    firsts[at] = text.charCodeAt(0) || 0;
    let ownLetters = 0;
    let ownSigns = 0;
    for (let k = 0; k < text.length; k++) {
      const code = text.charCodeAt(k);
      ownLetters |= letterBit(code);
      ownSigns |= signBit(code);
    }
    fieldSigns[at] = ownSigns;
    return (fieldLetters[at] = ownLetters);
  };
  // A list holds few kinds: each kind's masks are worked out once.
  const kindMasks = new Map<string, Needs>();
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    let kind = kindMasks.get(f.kind);
    if (kind === undefined) kindMasks.set(f.kind, (kind = { letters: letterMask(f.kind) | letterMask(f.kindLbl), signs: signMask(f.kind) | signMask(f.kindLbl) }));
    const at = i * 4;
    letters[i] = note(at, f.name) | note(at + 1, f.host) | note(at + 2, f.tag) | note(at + 3, f.description) | kind.letters;
    signs[i] = fieldSigns[at]! | fieldSigns[at + 1]! | fieldSigns[at + 2]! | fieldSigns[at + 3]! | kind.signs;
  }
  return { sessions, fields, text, starts, kindAt, kindSample: Int32Array.from(samples), ids, names, lengths, firsts, fieldLetters, letters, fieldSigns, signs };
}

/**
 * The index places of the sessions that hold every token, in list order, among `from` when
 * given (ascending places) else among all. The masks rule out most sessions without reading
 * their texts, and tell a one-character token's matches outright; each other token then
 * narrows the sessions left in turn.
 */
function matchingPlaces(index: SessionSearchIndex<SearchableSession>, tokens: readonly string[], from: Int32Array | null): Int32Array {
  const { letters, signs } = index;
  let need = 0;
  let needSigns = 0;
  for (const token of tokens) {
    need |= letterMask(token);
    needSigns |= signMask(token);
  }
  const candidates = from ? from.length : index.sessions.length;
  // The places are gathered in the index's own scratch array and copied out at their count:
  // a whole-list array made per keystroke, and kept by each remembered search, costs more.
  const out = scratchOf(index);
  let n = 0;
  for (let c = 0; c < candidates; c++) {
    const i = from ? from[c]! : c;
    if ((letters[i]! & need) === need && (signs[i]! & needSigns) === needSigns) out[n++] = i;
  }
  for (const token of tokens) {
    if (n === 0) break;
    if (!maskTellsAll(token)) n = narrowToToken(index, token, out, n);
  }
  return out.slice(0, n);
}

/**
 * Keeps, of the first `n` places of `out`, those whose sessions hold the token, in order; the
 * count kept. A session whose kind or its label holds it is kept without a search: a list
 * holds few kinds, each looked at once. Where the places lie close together one search of the
 * whole text goes from each find to the next, and the places it passes over are out without
 * a look at their texts; where they lie far apart that would search long stretches of
 * sessions not asked about, and each session's own part of the text is searched instead.
 */
function narrowToToken(index: SessionSearchIndex<SearchableSession>, token: string, out: Int32Array, n: number): number {
  const { text, starts, kindAt } = index;
  const kindHolds = Uint8Array.from(index.kindSample, (i) => (kindPoints(token, index.fields[i]!) > 0 ? 1 : 0));
  const anyKind = kindHolds.includes(1);
  let kept = 0;
  const spanned = out[n - 1]! - out[0]! + 1;
  if (n * 3 >= spanned) {
    // The next place of the token in the text at or after the current session's start (the
    // text's length past the last); a session holds the token when that place lies before the
    // session's end (a token never holds a line feed, so it never runs from one field or
    // session into the next).
    let found = -1;
    for (let c = 0; c < n; c++) {
      const i = out[c]!;
      if (anyKind && kindHolds[kindAt[i]!] === 1) {
        out[kept++] = i;
        continue;
      }
      if (found < starts[i]!) {
        found = text.indexOf(token, starts[i]!);
        if (found < 0) {
          if (!anyKind) break;
          found = text.length;
        }
      }
      if (found < starts[i + 1]!) out[kept++] = i;
    }
    return kept;
  }
  for (let c = 0; c < n; c++) {
    const i = out[c]!;
    if ((anyKind && kindHolds[kindAt[i]!] === 1) || text.slice(starts[i]!, starts[i + 1]!).includes(token)) out[kept++] = i;
  }
  return kept;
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
 * What one keystroke needs: the matching sessions and the best of them, keeping only the
 * best `limit` as it goes rather than sorting them all.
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
  /** The index positions of `search.ranked`. */
  readonly rankedAt: Int32Array;
  /**
   * One bit per index position, set for sessions known to come after the session at
   * `behindOf` in the order that breaks ties of score (name, then position): ties that lost
   * to a worst of the best. That order holds whatever the query, so a later search can pass
   * them over without comparing names again.
   */
  readonly behind: Int32Array | null;
  readonly behindOf: number;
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
 * shorter query's own search. It starts, too, from the best of that search (or of the latest)
 * and from what it knew of the order of tied names. The answer is the same as from the whole
 * list.
 */
export function searchIndexedSessionsFrom<T extends SearchableSession>(
  index: SessionSearchIndex<T>,
  query: string,
  { limit = SEARCH_SUGGESTION_LIMIT, recentIds = [] }: RankOptions,
  earlier: readonly SearchStep<T>[],
): SearchStep<T> {
  const tokens = tokenizeQuery(query);
  const count = index.sessions.length;
  let from: SearchStep<T> | null = null;
  let latest: SearchStep<T> | null = null;
  for (const step of earlier) {
    if (step.index !== index) continue;
    latest ??= step;
    if (tokens.length > 0 && step.tokens.length > 0 && (from === null || step.at.length < from.at.length) && queryNarrows(step.tokens, tokens)) from = step;
  }
  // What an earlier search learnt of the order of tied names, and of its best.
  const prior = from ?? latest;
  const known = prior?.behind ?? null;
  const knownOf = prior?.behindOf ?? -1;
  // A search that ranks nothing learns nothing, and hands on what it was given.
  const unranked = { rankedAt: new Int32Array(0), behind: known, behindOf: knownOf };
  if (tokens.length === 0) {
    const every = new Int32Array(count);
    for (let i = 0; i < count; i++) every[i] = i;
    return { index, tokens, at: every, search: { matched: index.sessions.slice(), ranked: [] }, ...unranked };
  }
  const needs = tokens.map(needsOf);
  const at = matchingPlaces(index, tokens, from ? from.at : null);
  const matched: T[] = new Array<T>(at.length);
  for (let c = 0; c < at.length; c++) matched[c] = index.sessions[at[c]!]!;
  if (limit <= 0 || at.length === 0) return { index, tokens, at, search: { matched, ranked: [] }, ...unranked };
  const bonuses = recentBonuses(recentIds);
  const recentBits = idBits(bonuses.keys());
  // A list holds few kinds: the query's kind points are worked out once per kind.
  const kindPts = Float64Array.from(index.kindSample, (i) => tokens.reduce((sum, token) => sum + kindPoints(token, index.fields[i]!), 0));
  // For tokens of one character told by the masks the bound is the score itself: the texts
  // need no search.
  const boundIsScore = tokens.every(maskTellsAll);
  const most = new Int32Array(at.length);
  for (let k = 0; k < tokens.length; k++) addBounds(index, at, tokens[k]!, needs[k]!, most);
  const { names } = index;
  const ranks = nameOrders.get(index)?.ranks;
  /** The order of ties of score: by name, then by position; by rank once the names are ordered. */
  const tieOrder = ranks ? (a: number, b: number) => ranks[a]! - ranks[b]! : (a: number, b: number) => compareRankNames(names[a]!, names[b]!) || a - b;
  // What this search learns of that order, for the next.
  const behind = new Int32Array((count + 31) >>> 5);
  let behindOf = -1;
  const best: Scored<T>[] = [];
  let worst: Scored<T> | null = null;
  // Whether every session the earlier search knew to come after its own comes after the worst.
  let knownBehindWorst = false;
  let markedFor: Scored<T> | null = null;
  /** Notes that the session at `i` comes after the worst in the order of ties. */
  const markBehind = (i: number, w: Scored<T>) => {
    behind[i >>> 5]! |= 1 << (i & 31);
    if (markedFor === w) return;
    markedFor = w;
    if (behindOf < 0 || tieOrder(w.at, behindOf) < 0) behindOf = w.at;
  };
  const consider = (c: number) => {
    const i = at[c]!;
    const id = index.ids[i]!;
    let score = (mayHoldId(recentBits, id) ? (bonuses.get(id) ?? 0) : 0) + kindPts[index.kindAt[i]!]!;
    const bound = score + most[c]!;
    // Most matches cannot reach the worst of the best even by the most each field could give.
    if (worst && bound < worst.score) return;
    // One that can at most tie it must come before it by name and position. Many matches tie:
    // that is settled before the texts are searched, where it can be without reading names.
    if (worst && bound === worst.score) {
      if (knownBehindWorst && (known![i >>> 5]! & (1 << (i & 31))) !== 0) return markBehind(i, worst);
      if (tieOrder(i, worst.at) > 0) return markBehind(i, worst);
    }
    if (boundIsScore) score = bound;
    else for (let k = 0; k < tokens.length; k++) score += fieldPoints(index, i, tokens[k]!, needs[k]!);
    // Most matches lose to the worst of the best on score alone, without a name comparison.
    if (worst && score < worst.score) return;
    const entry = { session: matched[c]!, score, at: i };
    if (worst && byRank(entry, worst) >= 0) return;
    let place = best.length;
    while (place > 0 && byRank(entry, best[place - 1]!) < 0) place--;
    best.splice(place, 0, entry);
    if (best.length > limit) best.pop();
    if (best.length === limit && worst !== best[limit - 1]) {
      worst = best[limit - 1]!;
      knownBehindWorst = known !== null && knownOf >= 0 && tieOrder(worst.at, knownOf) <= 0;
    }
  };
  // The earlier search's best, where they still match, are looked at first: the worst of the
  // best then starts near where it ends, and the ties behind it are settled from the start.
  const seeds: number[] = [];
  for (const i of prior?.rankedAt ?? []) {
    const c = placeIn(at, i);
    if (c >= 0) seeds.push(c);
  }
  seeds.sort((a, b) => a - b);
  for (const c of seeds) consider(c);
  let nextSeed = 0;
  for (let c = 0; c < at.length; c++) {
    if (nextSeed < seeds.length && seeds[nextSeed] === c) {
      nextSeed++;
      continue;
    }
    consider(c);
  }
  return {
    index,
    tokens,
    at,
    search: { matched, ranked: best.map((entry) => entry.session) },
    rankedAt: Int32Array.from(best, (entry) => entry.at),
    // Where no tie was settled here, what the earlier search knew still holds.
    ...(behindOf >= 0 ? { behind, behindOf } : { behind: known, behindOf: knownOf }),
  };
}

/** Where `i` is in the ascending places, or -1. */
function placeIn(places: Int32Array, i: number): number {
  let low = 0;
  let high = places.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const at = places[mid]!;
    if (at === i) return mid;
    if (at < i) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

/** A sort of the index's positions by the order of ties, in slices, and its ranks once done. */
interface NameOrder {
  order: Int32Array;
  spare: Int32Array;
  /** The length of the runs already in order, and where the next pair of them starts. */
  width: number;
  next: number;
  /** Within a merge cut short: where it writes next and reads next from each run; -1 between merges. */
  at: number;
  left: number;
  right: number;
  ranks: Int32Array | null;
}

/** How many places a merge writes between two asks whether to yield. */
const MERGE_STRETCH = 1024;

const nameOrders = new WeakMap<SessionSearchIndex<SearchableSession>, NameOrder>();

/**
 * Works on the index's order of tied names (by name, then position) until `shouldYield` says
 * so; true once it is made. A sort of every name takes far longer than a frame, so it is made
 * in slices while the window is idle; once made, a search settles each tie of score by rank
 * without reading names. Searches before then compare the names: the answer is the same.
 */
export function orderTiedNames(index: SessionSearchIndex<SearchableSession>, shouldYield: () => boolean): boolean {
  const { names } = index;
  const n = names.length;
  let work = nameOrders.get(index);
  if (work === undefined) nameOrders.set(index, (work = { order: Int32Array.from({ length: n }, (_, i) => i), spare: new Int32Array(n), width: 1, next: 0, at: -1, left: 0, right: 0, ranks: null }));
  if (work.ranks) return true;
  const before = (a: number, b: number) => (compareRankNames(names[a]!, names[b]!) || a - b) < 0;
  // A merge sort from the bottom up: each pass merges pairs of runs of `width` into runs of twice that.
  while (work.width < n) {
    const { order, spare, width } = work;
    while (work.next < n) {
      const start = work.next;
      const middle = Math.min(start + width, n);
      const end = Math.min(start + 2 * width, n);
      const resumed = work.at >= 0;
      let k = resumed ? work.at : start;
      let a = resumed ? work.left : start;
      let b = resumed ? work.right : middle;
      while (k < end) {
        for (const stop = Math.min(end, k + MERGE_STRETCH); k < stop; k++) spare[k] = b >= end || (a < middle && !before(order[b]!, order[a]!)) ? order[a++]! : order[b++]!;
        if (k < end && shouldYield()) {
          work.at = k;
          work.left = a;
          work.right = b;
          return false;
        }
      }
      work.at = -1;
      work.next = end;
      if (work.next < n && shouldYield()) return false;
    }
    work.order = spare;
    work.spare = order;
    work.width = width * 2;
    work.next = 0;
    if (work.width < n && shouldYield()) return false;
  }
  const ranks = new Int32Array(n);
  for (let k = 0; k < n; k++) ranks[work.order[k]!] = k;
  work.ranks = ranks;
  work.order = work.spare = new Int32Array(0);
  return true;
}
