/*
 * Checks how a client's self-reported name is cleaned and chosen for display, and how a tool
 * definition becomes a tools-list entry. The cases call the functions directly, with no server or
 * transport, so they share no session state.
 */
import { describe, expect, it } from 'vitest';
import { listedTool, reportedName, sanitizeClientName } from './mcp-session-server';
import { OPEN_SESSION_DEF, TOOL_DEFS } from '../tools/tool-defs';

describe('sanitizeClientName', () => {
  // The cut counts code points and a second trim follows it: 79 x's, a blank and y are cut to 80,
  // ending in the blank, which then goes. The emoji is two UTF-16 units but one code point, so it
  // fits whole as the 80th.
  it.each<[unknown, string]>([
    ['Desk agent', 'Desk agent'],
    ['  Desk   agent  ', 'Desk agent'],
    ['Desk\u202eagent', 'Deskagent'],
    ['\u2066Desk\u2069 \u200e\u200f\u061cagent\u202a\u202b\u202c\u202d', 'Desk agent'],
    ['Desk\nagent\r\n\tv2', 'Desk agent v2'],
    ['Desk\u2028agent\u2029', 'Desk agent'],
    ['Desk\u0000\u0007\u001b[31magent\u007f\u0085\u009b', 'Desk[31magent'],
    ['\u00a0Desk\u3000agent\u00a0', 'Desk agent'],
    ['x'.repeat(100), 'x'.repeat(80)],
    [`${'x'.repeat(79)} y`, 'x'.repeat(79)],
    [`${'x'.repeat(79)}😀tail`, `${'x'.repeat(79)}😀`],
    ['\u202e\u200e', ''],
    [42, ''],
    [undefined, ''],
  ])('%j → %j', (raw, expected) => {
    expect(sanitizeClientName(raw)).toBe(expected);
  });
});

describe('reportedName', () => {
  // A title made only of hidden marks cleans to an empty string, so the name is used instead.
  it.each<[{ name?: unknown; title?: unknown } | undefined, string]>([
    [{ name: 'desk-agent', title: 'Desk agent' }, 'Desk agent'],
    [{ name: 'desk-agent' }, 'desk-agent'],
    [{ name: 'desk-agent', title: '\u202e' }, 'desk-agent'],
    [{ name: '', title: '' }, 'unnamed'],
    [{ name: 7 }, 'unnamed'],
    [undefined, 'unnamed'],
  ])('%j → %j', (info, expected) => {
    expect(reportedName(info)).toBe(expected);
  });
});

describe('listedTool', () => {
  it('hands the schema on as written, with the four annotations', () => {
    const read = listedTool(TOOL_DEFS[1]);
    // Identity, not equality: a copied schema would fail here.
    expect(read.inputSchema).toBe(TOOL_DEFS[1].inputSchema);
    expect(read.annotations).toEqual({ title: 'Read terminal output', readOnlyHint: true, destructiveHint: false, openWorldHint: false });
    expect(listedTool(OPEN_SESSION_DEF).annotations).toEqual({ title: 'Open a saved session', readOnlyHint: false, destructiveHint: true, openWorldHint: true });
  });
});
