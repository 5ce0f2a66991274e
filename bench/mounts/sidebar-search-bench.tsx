// The sidebar's search on a generated library, driven by the benchmark through
// `window.bench`: the real sidebar mounted with the library, each key typed into its search
// box timed from its keydown to the frame painted after it, beside the plain search work
// alone (matching every session, ranking with 16 recents, the filtered roll-up of the group
// counts) and the group list built once.
import { createRoot } from 'react-dom/client';
import '../../src/ui/common/theme.css';
import { SessionLedger } from '../../src/ui/sidebar/session-ledger';
import type { Folder } from '../../src/shared/folder';
import type { Session } from '../../src/shared/session';
import { SESSION_KINDS } from '../../src/shared/session-vocabulary';
import { buildLedgerGroups, rollupSessionCounts, type LedgerGroup } from '../../src/ui/common/ledger-groups';
import { indexSessions, kindLabel, orderTiedNames, searchIndexedSessions, searchIndexedSessionsFrom, rankSessionsForQuery, sessionMatchesQuery, type SearchStep, type SessionSearchIndex } from '../../src/ui/sidebar/session-search';

// A seeded generator: every run measures the same library.
let seed = 12345;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

const CUSTOMERS = ['acme', 'globex', 'initech', 'umbrella', 'hooli', 'stark', 'wayne', 'wonka', 'tyrell', 'cyberdyne', 'soylent', 'vandelay'];
const ROLES = ['web', 'db', 'app', 'core-sw', 'edge-rtr', 'fw', 'mail', 'proxy', 'vpn', 'dns', 'ntp', 'backup', 'kvm', 'pbx', 'ldap'];
const SITES = ['ams', 'fra', 'lon', 'nyc', 'sfo', 'sin', 'syd', 'tok', 'par', 'mad'];
const TAGS = ['prod', 'staging', 'lab', 'legacy', 'dmz', 'core', 'test'];
const WORDS = ['Rack', 'second floor', 'Primary', 'Replica', 'Cisco IOS', 'Juniper', 'Ubuntu 22.04', 'Debian 12', 'call before reboot', 'customer-owned', 'Zürich office'];

function library(sessionCount: number, folderCount: number): { folders: Folder[]; sessions: Session[] } {
  const folders: Folder[] = [];
  for (let id = 1; id <= folderCount; id++) {
    // A third top level, the rest below an earlier folder: trees three or four levels deep.
    const parentId = id <= folderCount / 3 ? null : 1 + Math.floor(rnd() * (id - 1));
    const name = parentId === null ? `${pick(CUSTOMERS)} ${id}` : `${pick(SITES)}-${id}`;
    folders.push({ id, parentId, name, sortOrder: id, createdAt: 0, colorHue: parentId === null ? Math.floor(rnd() * 360) : null, vendor: rnd() < 0.1 ? pick(['Cisco', 'Juniper', 'HPE']) : null });
  }
  const sessions = Array.from({ length: sessionCount }, (_, i) => {
    const customer = pick(CUSTOMERS);
    const role = pick(ROLES);
    const site = pick(SITES);
    const n = String(1 + Math.floor(rnd() * 40)).padStart(2, '0');
    const r = rnd();
    const host =
      r < 0.4
        ? `10.${Math.floor(rnd() * 255)}.${Math.floor(rnd() * 255)}.${Math.floor(rnd() * 255)}`
        : r < 0.5
          ? `ec2-${Math.floor(rnd() * 255)}-${Math.floor(rnd() * 255)}-${Math.floor(rnd() * 255)}-${Math.floor(rnd() * 255)}.eu-west-1.compute.amazonaws.com`
          : `${role}${n}.${site}.${customer}.example.com`;
    return {
      id: i + 1,
      folderId: rnd() < 0.05 ? null : 1 + Math.floor(rnd() * folderCount),
      name: `${customer}-${site}-${role}-${n}`,
      host,
      kind: pick(SESSION_KINDS),
      tag: rnd() < 0.35 ? pick(TAGS) : undefined,
      description: rnd() < 0.3 ? `${pick(WORDS)} ${Math.floor(rnd() * 40)}` : null,
      sortOrder: i,
      protocol: 'ssh',
      port: 22,
    } as Session;
  });
  return { folders, sessions };
}

const NO_LIVE = new Map<number, string>();
const ignore = () => undefined;
let folders: Folder[] = [];
/** Each keystroke typed in the mounted sidebar: ms from its keydown to the frame painted after it. */
const keyTimes: number[] = [];
/** The same keystrokes' own work: ms from the keydown to React's commit done and the page laid out again. */
const workTimes: number[] = [];
let keyStart: number | null = null;
document.addEventListener(
  'keydown',
  () => {
    const start = performance.now();
    keyStart = start;
    requestAnimationFrame(() => setTimeout(() => keyTimes.push(performance.now() - start), 0));
  },
  true,
);
// The box's input event reaches the document after React's own listener on the root, which
// has drawn the change by then or queued it in a microtask; a few more microtasks see it done.
document.addEventListener('input', () => {
  const start = keyStart;
  keyStart = null;
  if (start === null) return;
  void (async () => {
    for (let k = 0; k < 3; k++) await Promise.resolve();
    document.body.getBoundingClientRect();
    workTimes.push(performance.now() - start);
  })();
});

let groups: LedgerGroup[] = [];
let index: SessionSearchIndex<Session> | null = null;
let sessions: Session[] = [];
let recentIds: number[] = [];

/** One keystroke's work: what the sidebar recomputes when the query changes. */
function keystroke(query: string): number {
  const { matched } = searchIndexedSessions(index!, query, { recentIds });
  // Folder ids are small whole numbers: a plain array counts faster than a map; 0 is the top level.
  const counts: number[] = [];
  for (const s of matched) {
    const at = s.folderId ?? 0;
    counts[at] = (counts[at] ?? 0) + 1;
  }
  const totals = rollupSessionCounts(groups, (g) => counts[g.folderId ?? 0] ?? 0);
  return totals.size;
}

const bench = {
  /**
   * The group list and the search index built for a new library: the first build of each,
   * then the median of five more; and the ms of ordering the index's tied names, which the
   * sidebar does in idle slices after the index, done here at once.
   */
  setup(sessionCount: number, folderCount: number): { groups: number[]; index: number[]; names: number } {
    const lib = library(sessionCount, folderCount);
    sessions = lib.sessions;
    folders = lib.folders;
    recentIds = Array.from({ length: 16 }, () => 1 + Math.floor(rnd() * sessionCount));
    const timed = (work: () => void) => {
      const runs = Array.from({ length: 6 }, () => {
        const start = performance.now();
        work();
        return performance.now() - start;
      });
      return [runs[0]!, runs.slice(1).sort((a, b) => a - b)[2]!];
    };
    const built = {
      groups: timed(() => (groups = buildLedgerGroups(lib.folders, sessions))),
      index: timed(() => (index = indexSessions(sessions, kindLabel))),
    };
    const start = performance.now();
    orderTiedNames(index!, () => false);
    return { ...built, names: performance.now() - start };
  },
  /** Types the query key by key; the time of each keystroke in ms. */
  type(query: string): number[] {
    const times: number[] = [];
    for (let i = 1; i <= query.length; i++) {
      const start = performance.now();
      keystroke(query.slice(0, i));
      times.push(performance.now() - start);
    }
    return times;
  },
  /**
   * The search alone per keystroke: each query typed key by key, rounds times, each key's
   * `searchIndexedSessionsFrom` timed with the last eight searches kept as the search box
   * keeps them (a key that leaves the trimmed text unchanged searches nothing). Per key of
   * the first round: its text, the median ms over the rounds and its match count.
   */
  searchKeys(queries: string[], rounds: number): { query: string; ms: number; matches: number }[] {
    let earlier: SearchStep<Session>[] = [];
    const keys: { query: string; runs: number[]; matches: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      let k = 0;
      for (const query of queries) {
        let last = '';
        for (let i = 1; i <= query.length; i++) {
          const text = query.slice(0, i).trim();
          if (text === last || text === '') continue;
          last = text;
          const start = performance.now();
          const step = searchIndexedSessionsFrom(index!, text, { recentIds }, earlier);
          const ms = performance.now() - start;
          earlier = [step, ...earlier].slice(0, 8);
          const key = (keys[k++] ??= { query: text, runs: [], matches: step.at.length });
          key.runs.push(ms);
        }
      }
    }
    return keys.map(({ query, runs, matches }) => ({ query, ms: runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)]!, matches }));
  },
  /** The same keystroke done the plain way (each session's texts lower-cased afresh, a full sort). */
  plain(query: string): number {
    const start = performance.now();
    sessions.filter((s) => sessionMatchesQuery(s, query, kindLabel));
    rankSessionsForQuery(sessions, query, kindLabel, { recentIds });
    return performance.now() - start;
  },
};

/** The real sidebar over the library made by `setup`, drawn once; resolves when painted. */
function mount(): Promise<void> {
  createRoot(document.getElementById('root')!).render(
    <div style={{ display: 'flex', height: '100vh' }}>
      <div style={{ width: 300, display: 'flex' }}>
        <SessionLedger
          folders={folders}
          sessions={sessions}
          liveStates={NO_LIVE}
          selectedIds={[]}
          collapsed={false}
          broadcastArmed={false}
          storageKey="bench"
          promoteSessionId={0}
          promoteNonce={0}
          onToggleCollapsed={ignore}
          onToggleBroadcast={ignore}
          onSelectSessions={ignore}
          onOpen={ignore}
          onAdd={ignore}
          onNewFolder={ignore}
          onMoveSession={ignore}
          onReorderSessions={ignore}
          onMoveFolder={ignore}
          onImportPutty={ignore}
          onImportSecureCrt={ignore}
          onImportMultiputty={ignore}
          onOpenSettings={ignore}
        />
      </div>
    </div>,
  );
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

Object.assign(window, { bench: { ...bench, mount, keyTimes: () => keyTimes.splice(0), workTimes: () => workTimes.splice(0) } });
