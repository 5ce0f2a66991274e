/*
 * Checks the pure helpers behind the session hover card: where the card lands, its type line, its
 * attempt times, and the dot that goes with a connection state. The placement cases feed
 * hand-built anchors and a fixed window to placeTip, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { healthFromConnState } from './session-health';
import { attemptTime, placeTip, sessionTypeLine, type SessionTipAnchor } from './session-tip';

const VIEW = { width: 1000, height: 700 };
const tab = (tabLeft: number, tabTop: number, tabBottom: number): SessionTipAnchor => ({ kind: 'tab', tabLeft, tabTop, tabBottom });
const row = (sidebarRight: number, rowTop: number, rowBottom: number): SessionTipAnchor => ({ kind: 'sidebar', sidebarRight, rowTop, rowBottom });

describe('placeTip', () => {
  // Columns are anchor, card width, card height, expected place and an optional window. For the
  // tab near the bottom, 630 + 6 + 120 = 756 passes the limit of 692, so the top becomes 600 - 120
  // - 6 = 474.
  it.each([
    ['a tab with room below: 6 px under it, at its left edge', tab(100, 40, 70), 280, 120, { top: 76, left: 100 }],
    ['a tab near the right edge: the right edge stays 8 px inside', tab(900, 40, 70), 280, 120, { top: 76, left: 712 }],
    ['a tab near the bottom: above it, 6 px away', tab(100, 600, 630), 280, 120, { top: 474, left: 100 }],
    ['a tab near the bottom with no room above: never above 8 px', tab(100, 60, 690), 280, 120, { top: 8, left: 100 }],
    ['a window narrower than the card: 8 px from the left', tab(100, 40, 70), 1200, 120, { top: 76, left: 8 }],
    ['a sidebar row: beside it, 8 px right of the sidebar', row(240, 100, 124), 280, 200, { top: 100, left: 248 }],
    ['a sidebar row near the bottom: bottoms line up', row(240, 600, 624), 280, 200, { top: 424, left: 248 }],
    ['a card taller than the window: 8 px below the top', row(240, 600, 624), 280, 900, { top: 8, left: 248 }],
    ['a narrow window: the sidebar card never left of 8 px', row(240, 100, 124), 280, 100, { top: 100, left: 8 }, { width: 200, height: 700 }],
  ])('%s', (_name, anchor, width, height, place, view = VIEW) => {
    expect(placeTip(anchor, width, height, view)).toEqual(place);
  });
});

describe('the card texts', () => {
  // A protocol without a label of its own, here rdp, is upper-cased, and a local shell drops its
  // port.
  it.each([
    ['ssh', 22, 'SSH · 22'],
    ['telnet', 23, 'Telnet · 23'],
    ['serial', 9600, 'Serial · 9600'],
    ['local', 0, 'Local shell'],
    ['rdp', 3389, 'RDP · 3389'],
  ])('%s on %d reads %s', (protocol, port, text) => {
    expect(sessionTypeLine(protocol, port)).toBe(text);
  });

  it.each([
    ['connected', 'connected'],
    ['connecting', 'connecting'],
    ['error', 'down'],
    ['closed', 'idle'],
    [undefined, 'idle'],
  ])('state %s shows a %s dot', (state, health) => {
    expect(healthFromConnState(state)).toBe(health);
  });
});

describe('attemptTime', () => {
  it('gives the month, day, hour and minute, without year or seconds', () => {
    // Month 2 is March. The date is built and formatted in local time, so the result holds in any
    // time zone.
    const at = new Date(2031, 2, 5, 7, 4, 39).getTime();
    const text = attemptTime(at);
    expect(text).toMatch(/\b5\b/);
    // The dot accepts whatever separator the locale puts between hour and minute.
    expect(text).toMatch(/07.04/);
    expect(text).not.toContain('2031');
    expect(text).not.toContain('39');
  });

  it.runIf(new Intl.DateTimeFormat().resolvedOptions().locale.startsWith('en'))('reads "Mar 5, 07:04 AM" in an English locale', () => {
    expect(attemptTime(new Date(2031, 2, 5, 7, 4, 39).getTime())).toBe('Mar 5, 07:04 AM');
  });
});
