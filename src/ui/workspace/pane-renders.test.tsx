import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { takeRenders, type RenderRecord } from '../../../test/components/render-counter';
import { answerStart, renderWorkspace, testSession } from '../../../test/components/workspace-harness';
import type { OpenResult } from '../../shared/connection-records';

const PANE_PARTS = ['PaneCell', 'TerminalPane', 'SessionHeader', 'TerminalView', 'StatusBar'];
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
const TABS = 4;

/** How often each named component rendered, with the keys of the panes that did. */
function tally(renders: RenderRecord[]) {
  const count = (name: string) => renders.filter((r) => r.name === name).length;
  return {
    panes: Object.fromEntries(PANE_PARTS.map((name) => [name, count(name)])),
    paneKeys: renders.filter((r) => r.name === 'PaneCell').map((r) => r.key),
    outsidePanes: renders.filter((r) => r.pane === null).map((r) => r.name),
  };
}

async function withTabs() {
  answerStart({ sessions: [testSession(1), testSession(2), testSession(3)] });
  fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
  const view = renderWorkspace();
  await screen.findByRole('button', { name: 'New local shell' });
  for (let i = 0; i < TABS; i++) await act(() => view.ws().openLocalShell(false));
  await waitFor(() => expect(document.querySelectorAll('section.pane-cell .xterm')).toHaveLength(TABS));
  // The uptime's ticks redraw the shown pane's header by design; stopped, they do not blur the counts.
  view.ws().clock.stop();
  takeRenders();
  return view;
}

describe('what a change redraws', () => {
  it('a sidebar selection renders no pane and no tab strip', async () => {
    // The page has no layout here: the list's scroll box reports a size so that rows are drawn.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ledger-scroll') ? 600 : 0;
    });
    await withTabs();
    const row = (await screen.findAllByRole('treeitem', { name: /^host\d+/ }))[1]!;
    await userEvent.click(row);
    await waitFor(() => expect(row.getAttribute('aria-selected')).toBe('true'));
    const seen = tally(takeRenders());
    expect(seen.panes).toEqual({ PaneCell: 0, TerminalPane: 0, SessionHeader: 0, TerminalView: 0, StatusBar: 0 });
    expect(seen.outsidePanes).not.toContain('TabStrip');
  });

  it('a tab switch renders the two panes it involves, once each', async () => {
    const { ws } = await withTabs();
    const [first, , , last] = ws().tabs;
    expect(ws().activeTabId).toBe(last!.id);
    await userEvent.click(screen.getAllByRole('tab')[0]!);
    expect(ws().activeTabId).toBe(first!.id);
    const seen = tally(takeRenders());
    expect(seen.paneKeys.sort()).toEqual([first!.id, last!.id].sort());
    // One commit: the panes are placed in their slots in the same render as the switch.
    expect(seen.outsidePanes.filter((name) => name === 'WorkspaceMain')).toHaveLength(1);
    // The status strip shows nothing of the focus: it is skipped.
    expect(seen.panes).toEqual({ PaneCell: 2, TerminalPane: 2, SessionHeader: 2, TerminalView: 2, StatusBar: 0 });
  });

  it('an output chunk renders nothing outside its own pane', async () => {
    const { ws } = await withTabs();
    const target = ws().tabs[1]!;
    act(() => fakeBridge.emit('conn.onData', { connId: target.id, dataB64: b64('first output\r\n') }));
    await waitFor(() => expect(ws().tabRecords.record(target.id).bufferEmpty).toBe(false));
    const seen = tally(takeRenders());
    expect(seen.outsidePanes).toEqual([]);
    expect(new Set(seen.paneKeys)).toEqual(new Set([target.id]));
    // Its terminal took the bytes itself: only the header that shows the buffer's emptiness drew.
    expect(seen.panes.TerminalView).toBe(0);

    act(() => fakeBridge.emit('conn.onData', { connId: target.id, dataB64: b64('more output\r\n') }));
    await waitFor(() => expect(ws().tabRecords.buffer(target.id)?.plainText()).toContain('more output'));
    expect(tally(takeRenders()).panes).toEqual({ PaneCell: 0, TerminalPane: 0, SessionHeader: 0, TerminalView: 0, StatusBar: 0 });
  });
});
