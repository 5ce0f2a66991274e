// The sidebar's rows, hover card and footer on a page of their own, until the sidebar
// assembles them: "?sidebar=" sets the sidebar's width, "&footer=" the footer's alone,
// "&theme=light" the palette. The rows fill the window's height, so the last lies near its bottom.
import { StrictMode, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Folder } from '../../../src/shared/folder';
import type { Session } from '../../../src/shared/session';
import '../../../src/ui/common/theme.css';
import { resolveSessionHue } from '../../../src/ui/common/folder-hue';
import { folderPathLabel } from '../../../src/shared/folder-path';
import { buildLedgerGroups, subfolderOutline } from '../../../src/ui/common/ledger-groups';
import { SessionGroupHeader } from '../../../src/ui/sidebar/session-group-header';
import { SessionLedgerFooter } from '../../../src/ui/sidebar/session-ledger-footer';
import { SessionRow } from '../../../src/ui/sidebar/session-row';
import type { LedgerSortMode } from '../../../src/ui/sidebar/ledger-order';
import { SessionTooltip } from '../../../src/ui/common/session-tooltip';
import { useSessionTooltip } from '../../../src/ui/common/use-session-tooltip';

/**
 * Lays out a sidebar from fixed folders and generated sessions: a recent group with the first two
 * sessions, then the groups built from the folders, then the footer. Rows report back by
 * callbacks: selecting stores an id that marks the matching row in its group, opening writes to
 * the output line, and entering a grouped row measures it and shows the hover card. The card is
 * drawn outside the sidebar, beside the main area, from the model and anchor the row handed over.
 * Groups are always open, as toggling does nothing here.
 */
const params = new URLSearchParams(location.search);
document.documentElement.classList.toggle('light', params.get('theme') === 'light');
/**
 * A width in pixels, 300 when the address gives none.
 */
const sidebarWidth = Number(params.get('sidebar') ?? '300');
/**
 * Kept as text so that a missing value can be told from a number. Null or empty sets no width and
 * the footer follows the sidebar, while `200` fixes the footer at 200 pixels.
 */
const footerWidth = params.get('footer');

/**
 * `extra` is spread last, so it overrides the defaults. The sort order equals the id, which keeps
 * the fixtures in the order they are written.
 */
const folder = (id: number, name: string, parentId: number | null, extra: Partial<Folder> = {}): Folder => ({
  id,
  name,
  parentId,
  sortOrder: id,
  createdAt: 0,
  colorHue: null,
  vendor: null,
  ...extra,
});
/**
 * Acme has neither hue nor vendor of its own, unlike its parent Customers.
 */
const FOLDERS = [folder(1, 'Customers', null, { colorHue: 195, vendor: 'Cisco' }), folder(2, 'Acme', 1), folder(3, 'Lab', null, { colorHue: 55 })];
const KINDS = ['linux', 'web', 'db', 'vm', 'windows'] as const;
/**
 * Indexed by session id modulo 4, so ids 1, 5, 9, 13, 17 and 21 are connected. That makes six, the
 * number the footer is given as a literal; changing this list or the session count means changing
 * that number too.
 */
const STATES = [undefined, 'connected', 'connecting', 'error'];
/**
 * Each field cycles at its own pace, so the rows mix long and short hosts, tags and descriptions.
 * The first session has no folder, a long host, the `prod` tag and a description; the second is in
 * Customers with a short host and neither of the others. Folders and connection states both repeat
 * every four sessions, so they move in step: sessions without a folder are all connected, those in
 * Customers connecting, those in Acme in error, and those in Lab have no state.
 */
const SESSIONS: Session[] = Array.from({ length: 24 }, (_, i) => ({
  id: i + 1,
  folderId: [null, 1, 2, 3][i % 4]!,
  name: `node-${String(i + 1).padStart(2, '0')}`,
  host: i % 5 === 0 ? `ec2-54-12-7-${i}.eu-west-1.compute.amazonaws.com` : `node${i + 1}.example.net`,
  port: 22,
  protocol: 'ssh',
  kind: KINDS[i % KINDS.length]!,
  tag: i % 6 === 0 ? 'prod' : undefined,
  description: i % 3 === 0 ? 'Rack 4, second shelf' : null,
  sortOrder: i,
}) as Session);

function Mount() {
  // Both inputs are module constants, so the groups are built without dependencies and keep their
  // identity across renders. The footer's sort and filter do not feed into them.
  const groups = useMemo(() => buildLedgerGroups(FOLDERS, SESSIONS), []);
  // Session 3 starts out selected; it lies in Acme. The recent rows are never drawn as selected,
  // but selecting one marks the same session in its group.
  const [selected, setSelected] = useState<number | null>(3);
  const [sort, setSort] = useState<LedgerSortMode>('tree');
  // Changes only what the footer is told: its shown count goes from 24 to 6 and back, while the
  // rows stay.
  const [connectedOnly, setConnectedOnly] = useState(false);
  const [chosen, setChosen] = useState('');
  // Needed for the right edge of the sidebar, which the hover card's anchor uses. The rows sit
  // inside this element, so it is set by the time one can be hovered.
  const sidebar = useRef<HTMLElement>(null);
  // Scrolling the tree hides the card as well as leaving the row does, because the anchor holds
  // positions measured on entry, which no longer match once the rows move.
  const { tip, show, hide } = useSessionTooltip();
  const live = (s: Session) => STATES[s.id % STATES.length];

  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <aside ref={sidebar} aria-label="Sessions" style={{ width: sidebarWidth, display: 'flex', flexDirection: 'column', borderRight: '1px solid var(--border)' }}>
        <div role="tree" tabIndex={0} aria-label="Session tree" aria-multiselectable="true" style={{ flex: 1, overflow: 'auto' }} onScroll={hide}>
          <SessionGroupHeader
            label="Recent"
            count={2}
            open
            depth={1}
            variant="recent"
            hue={240}
            indentLevel={0}
            empty={false}
            dropActive={false}
            dropEdge={null}
            dragging={false}
            onToggle={() => undefined}
            onContextMenu={() => undefined}
          />
          {SESSIONS.slice(0, 2).map((s) => (
            <SessionRow
              key={`recent-${s.id}`}
              session={s}
              selected={false}
              connState={live(s)}
              hue={resolveSessionHue(s.folderId, FOLDERS)}
              indentLevel={0}
              zebra={false}
              hideKind={false}
              recent
              recentTrail={folderPathLabel(FOLDERS, s.folderId)}
              recentTime="5 min"
              dragging={false}
              dropActive={false}
              dropEdge={null}
              onSelect={() => setSelected(s.id)}
              onOpen={() => setChosen(`open ${s.name}`)}
            />
          ))}
          {groups.map((g) => (
            <div key={g.key} role="none">
              <SessionGroupHeader
                label={g.label}
                count={g.rollupCount}
                open
                depth={g.depth}
                variant={g.depth === 1 ? 'root' : 'sub'}
                hue={g.hue}
                indentLevel={g.depth - 1}
                outline={subfolderOutline(g.depth)}
                vendor={g.vendor}
                empty={g.rollupCount === 0}
                parentName={g.parentKey ? FOLDERS.find((f) => `f:${f.id}` === g.parentKey)?.name : undefined}
                folderId={g.folderId}
                dropActive={false}
                dropEdge={null}
                dragging={false}
                onToggle={() => undefined}
                onContextMenu={() => undefined}
              />
              {g.sessions.map((s, i) => (
                <SessionRow
                  key={s.id}
                  session={s}
                  selected={selected === s.id}
                  connState={live(s)}
                  hue={g.hue}
                  indentLevel={g.depth}
                  zebra={i % 2 === 1}
                  hideKind={false}
                  recent={false}
                  dragging={false}
                  dropActive={false}
                  dropEdge={null}
                  onSelect={() => setSelected(s.id)}
                  onOpen={() => setChosen(`open ${s.name}`)}
                  onMouseEnter={(event) => {
                    // Measured on entry, in window coordinates, so the tree's scroll offset is
                    // already counted in.
                    const row = event.currentTarget.getBoundingClientRect();
                    // Null fields are turned into what the card's model takes: a missing
                    // description becomes undefined and a missing folder an empty path. For
                    // session 2 the description is undefined, `connected` is false and `connState`
                    // is `connecting`.
                    show({
                      model: {
                        sessionId: s.id,
                        name: s.name,
                        description: s.description ?? undefined,
                        host: s.host,
                        protocol: s.protocol,
                        port: s.port,
                        folderPath: s.folderId === null ? '' : folderPathLabel(FOLDERS, s.folderId),
                        hue: g.hue,
                        connected: live(s) === 'connected',
                        connState: live(s),
                      },
                      anchor: { kind: 'sidebar', sidebarRight: sidebar.current!.getBoundingClientRect().right, rowTop: row.top, rowBottom: row.bottom },
                    });
                  }}
                  onMouseLeave={hide}
                />
              ))}
            </div>
          ))}
        </div>
        <div style={footerWidth ? { width: Number(footerWidth) } : undefined}>
          <SessionLedgerFooter
            connectedCount={6}
            hostCount={SESSIONS.length}
            shownCount={connectedOnly ? 6 : SESSIONS.length}
            groupCount={2}
            filtering={connectedOnly}
            connectedOnly={connectedOnly}
            sort={sort}
            onToggleConnected={() => setConnectedOnly((on) => !on)}
            onSort={setSort}
            onImportPutty={() => setChosen('import putty')}
            onImportSecureCrt={() => setChosen('import securecrt')}
            onImportMultiputty={() => setChosen('import multiputty')}
            onOpenSettings={() => setChosen('settings')}
          />
        </div>
      </aside>
      <main style={{ flex: 1 }}>
        <h1>Terminal area</h1>
        <output aria-label="Chosen">{chosen}</output>
      </main>
      {tip && <SessionTooltip model={tip.model} anchor={tip.anchor} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);
