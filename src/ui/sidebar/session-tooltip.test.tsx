/*
 * Checks the hover card in two parts: the timing of the hook that decides which tip is up, and the
 * text and classes the card renders. The first part mounts a small host that hands its controller
 * to the tests through a module variable, then moves fake time by hand between calls. The second
 * renders the card alone from fixed models and compares its whole text, which pins order as well
 * as wording.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { SessionTip } from './session-tip';
import { SessionTooltip } from './session-tooltip';
import { useSessionTooltip, type SessionTooltipController } from './use-session-tooltip';

const tipFor = (name: string, extra: Partial<SessionTip['model']> = {}): SessionTip => ({
  model: { name, host: `${name}.example.net`, protocol: 'ssh', port: 22, folderPath: '', hue: 240, connected: false, ...extra },
  anchor: { kind: 'tab', tabLeft: 10, tabTop: 40, tabBottom: 70 },
});

/**
 * Assigned on each render of `Host`, so a test must render before it calls `show` or `hide`.
 */
let controller: SessionTooltipController;
function Host() {
  controller = useSessionTooltip();
  return controller.tip && <SessionTooltip model={controller.tip.model} anchor={controller.tip.anchor} />;
}

describe('useSessionTooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows after 400 ms; a hide within the wait shows nothing', () => {
    render(<Host />);
    act(() => controller.show(tipFor('alpha')));
    act(() => vi.advanceTimersByTime(300));
    act(() => controller.hide());
    // 800 ms after the show, twice the wait, so a timer that outlived the hide would have fired by
    // now.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => controller.show(tipFor('alpha')));
    act(() => vi.advanceTimersByTime(399));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip').textContent).toContain('alpha');
  });

  it('an open card takes new content at once; a second show within the wait restarts it with the new content', () => {
    render(<Host />);
    act(() => controller.show(tipFor('alpha')));
    act(() => vi.advanceTimersByTime(300));
    act(() => controller.show(tipFor('beta')));
    // 600 ms since alpha but only 300 since beta: had alpha's timer survived, a card would be
    // open.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByRole('tooltip').textContent).toContain('beta');
    // No time passes between this and the check, since an open card skips the wait.
    act(() => controller.show(tipFor('gamma')));
    expect(screen.getByRole('tooltip').textContent).toContain('gamma');
  });

  it('a host that goes away cancels its pending show', () => {
    const { unmount } = render(<Host />);
    act(() => controller.show(tipFor('alpha')));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SessionTooltip', () => {
  it('shows the facts as text, "Idle" while connecting, and asks the core for nothing without a session id', () => {
    render(
      <SessionTooltip
        model={{ ...tipFor('<b>web</b>').model, description: '  racks 4–6  ', folderPath: 'Customers › Acme', connState: 'connecting' }}
        anchor={tipFor('x').anchor}
      />,
    );
    const card = screen.getByRole('tooltip');
    expect(card.parentElement).toBe(document.body);
    expect(card.querySelector('b')).toBeNull();
    // The label follows `connected`, which is false here, while the dot's class follows
    // `connState`.
    expect(screen.getByRole('img', { name: 'Idle' }).className).toContain('connecting');
    // `textContent` joins the parts without spaces; the description arrives trimmed and the name's
    // tags stay literal.
    expect(card.textContent).toBe('<b>web</b>Idleracks 4–6Host<b>web</b>.example.netTypeSSH · 22FolderCustomers › Acme');
    expect(fakeBridge.requests('sessions.history')).toEqual([]);
  });

  it.each([
    ['a blank description gives no paragraph', { description: ' \n ' }, 'alphaConnectedHostalpha.example.netTypeSSH · 22'],
    ['an empty folder path gives no "Folder" line', { folderPath: '' }, 'alphaConnectedHostalpha.example.netTypeSSH · 22'],
  ])('%s', (_name, extra, text) => {
    // Without a `connState`, the dot's class comes from `connected` alone.
    render(<SessionTooltip model={{ ...tipFor('alpha').model, connected: true, ...extra }} anchor={tipFor('x').anchor} />);
    expect(screen.getByRole('tooltip').textContent).toBe(text);
    expect(screen.getByRole('img', { name: 'Connected' }).className).toContain('connected');
  });
});
