/*
 * Renders the sidebar's footer and checks its counts, its connected toggle, its settings button
 * and its two menus. Tests of plain output pass fixed props from `props`, while tests that change
 * the sort mode go through `Owner`, which feeds the chosen mode back as the sidebar would. The
 * menu tests also mount things beside the footer, an outside area or a dialog, because closing
 * depends on where a press lands and on which layer is on top.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { openLayerCount, Overlay } from '../common/overlay/overlay';
import { SessionLedgerFooter, type SessionLedgerFooterProps } from './session-ledger-footer';
import type { LedgerSortMode } from './ledger-order';

/**
 * Each call makes new mocks, so a test that counts calls has to keep the object it rendered with.
 * `extra` is spread last and wins over the defaults.
 */
function props(extra: Partial<SessionLedgerFooterProps> = {}): SessionLedgerFooterProps {
  return {
    connectedCount: 0,
    hostCount: 12,
    shownCount: 3,
    groupCount: 3,
    filtering: false,
    connectedOnly: false,
    sort: 'tree',
    onToggleConnected: vi.fn(),
    onSort: vi.fn(),
    onImportPutty: vi.fn(),
    onImportSecureCrt: vi.fn(),
    onImportMultiputty: vi.fn(),
    onOpenSettings: vi.fn(),
    ...extra,
  };
}

const footer = () => screen.getByRole('group', { name: 'Session summary' });
/**
 * Reads the text of the totals as one string across its nested spans, so the cases compare the
 * whole wording, with spaces and the dot between.
 */
const totals = () => footer().querySelector('.ledger-footer-totals')!.textContent;
const button = (name: string) => screen.getByRole('button', { name });

describe('the counts', () => {
  // Each case gives the test's name, the props that differ from the defaults, and the exact text.
  // The defaults are 12 hosts, 3 shown and 3 groups, so `filtering` alone turns "12 hosts · 3
  // groups" into "3 of 12 hosts".
  it.each<[string, Partial<SessionLedgerFooterProps>, string]>([
    ['1 host · 1 group', { hostCount: 1, groupCount: 1 }, '1 host · 1 group'],
    ['12 hosts · 3 groups', {}, '12 hosts · 3 groups'],
    ['0 hosts · 0 groups', { hostCount: 0, groupCount: 0 }, '0 hosts · 0 groups'],
    ['3 of 12 hosts', { filtering: true }, '3 of 12 hosts'],
    ['0 of 1 host: the word follows the total', { filtering: true, shownCount: 0, hostCount: 1 }, '0 of 1 host'],
    ['1 of 2 hosts', { filtering: true, shownCount: 1, hostCount: 2 }, '1 of 2 hosts'],
  ])('%s', (_name, extra, text) => {
    render(<SessionLedgerFooter {...props(extra)} />);
    expect(totals()).toBe(text);
  });

  it('a dark dot and "0 connected" with nothing connected; lit, pressed and retitled with the filter on', async () => {
    const p = props();
    const { rerender } = render(<SessionLedgerFooter {...p} />);
    // The whole class name is compared, so a stray "lit" with a count of 0 would fail here.
    expect(footer().querySelector('.ledger-footer-dot')!.className).toBe('ledger-footer-dot');
    const toggle = button('0 connected');
    expect([toggle.getAttribute('aria-pressed'), toggle.title]).toEqual(['false', 'Show connected sessions']);
    await userEvent.click(toggle);
    expect(p.onToggleConnected).toHaveBeenCalledTimes(1);
    // The click above only reported to the mock. The new state has to come in as props, since the
    // footer keeps neither the count nor the filter itself.
    rerender(<SessionLedgerFooter {...p} connectedCount={2} connectedOnly />);
    expect(footer().querySelector('.ledger-footer-dot')!.className).toBe('ledger-footer-dot lit');
    expect([button('2 connected').getAttribute('aria-pressed'), button('2 connected').title]).toEqual(['true', 'Show every session']);
  });

  it('the settings button opens the settings', async () => {
    const p = props();
    render(<SessionLedgerFooter {...p} />);
    expect(button('Session Manager settings').title).toBe('Session Manager settings');
    await userEvent.click(button('Session Manager settings'));
    expect(p.onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

/** The footer as the sidebar drives it: it owns the sort mode. */
function Owner({ start = 'tree', extra = {} }: { start?: LedgerSortMode; extra?: Partial<SessionLedgerFooterProps> }) {
  // `sort` and `onSort` are set after the spread, so values for them in `extra` have no effect;
  // the starting mode goes in through `start`.
  const [sort, setSort] = useState<LedgerSortMode>(start);
  return <SessionLedgerFooter {...props(extra)} sort={sort} onSort={setSort} />;
}

describe('the menus', () => {
  it('the import menu lists the three importers; a choice runs it and closes the menu', async () => {
    const p = props();
    render(<SessionLedgerFooter {...p} />);
    expect(button('Import').getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(button('Import'));
    expect(button('Import').getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu', { name: 'Import' });
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((el) => el.textContent)).toEqual(['Import PuTTY…', 'Import SecureCRT…', 'Import Multiputty…']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Import SecureCRT…' }));
    expect(p.onImportSecureCrt).toHaveBeenCalledTimes(1);
    // Choosing an entry closes the menu. The two clicks that follow check the other way: the first
    // opens it and the second, on the same button, closes it.
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(button('Import'));
    await userEvent.click(button('Import'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('in "last" the tooltip names the mode; choosing it again goes back to folder order', async () => {
    render(<Owner start="last" />);
    expect(button('Sort').title).toBe('Sort · Last connected');
    await userEvent.click(button('Sort'));
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((el) => [el.textContent, el.getAttribute('aria-checked')])).toEqual([
      ['Name', 'false'],
      ['Host', 'false'],
      ['Last connected', 'true'],
    ]);
    // The checked mode is chosen a second time, which reports "tree". That mode has no entry in
    // the menu, so the tooltip falls back to the bare "Sort".
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Last connected' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button('Sort').title).toBe('Sort');
    await userEvent.click(button('Sort'));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Host' }));
    expect(button('Sort').title).toBe('Sort · Host');
  });

  it('one menu at a time; a press inside the footer leaves a menu open, a press outside closes it', async () => {
    render(
      <>
        <Owner />
        <div>terminal area</div>
      </>,
    );
    await userEvent.click(button('Sort'));
    await userEvent.click(button('Import'));
    // Opening Import while Sort is open replaces it, so one menu is found rather than two.
    expect(screen.getAllByRole('menu').map((m) => m.getAttribute('aria-label'))).toEqual(['Import']);
    expect(button('Sort').getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(button('0 connected'));
    expect(screen.getByRole('menu', { name: 'Import' })).toBeTruthy();
    await userEvent.click(screen.getByText('terminal area'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('Escape closes the menu, but a dialog opened over it takes Escape alone', async () => {
    function WithDialog() {
      const [dialog, setDialog] = useState(false);
      return (
        <>
          <Owner />
          <button type="button" onClick={() => setDialog(true)}>
            open dialog
          </button>
          {dialog && (
            <Overlay modal backdrop role="dialog" aria-label="Quick connect" onEscape={() => setDialog(false)}>
              <input aria-label="Host" />
            </Overlay>
          )}
        </>
      );
    }
    render(<WithDialog />);
    await userEvent.click(button('Sort'));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();

    await userEvent.click(button('Sort'));
    // A dialog opened by a shortcut while the menu stays open.
    screen.getByRole('button', { name: 'open dialog', hidden: true }).click();
    expect(await screen.findByRole('dialog', { name: 'Quick connect' })).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    // The first Escape reaches the dialog alone and leaves the Sort menu beneath it open. Once the
    // dialog is gone the menu is on top again, and the next Escape closes it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('menu', { name: 'Sort' })).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('watches the window only while a menu is open', async () => {
    const { unmount } = render(<Owner />);
    expect(openLayerCount()).toBe(0);
    await userEvent.click(button('Import'));
    expect(openLayerCount()).toBe(1);
    await userEvent.click(button('Import'));
    expect(openLayerCount()).toBe(0);
    await userEvent.click(button('Sort'));
    // Unmounted with the Sort menu still open: its layer must leave the shared stack too, or the
    // count would stay at 1.
    unmount();
    expect(openLayerCount()).toBe(0);
  });

  it('arrow keys move through the entries', async () => {
    render(<Owner />);
    await userEvent.click(button('Sort'));
    expect(document.activeElement?.textContent).toBe('Name');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Last connected');
    // From "Last connected", the last of the three entries, one more ArrowDown wraps round to
    // "Name".
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Name');
  });
});
