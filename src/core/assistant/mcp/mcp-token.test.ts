/*
 * Checks the bearer token from header matching through creation, storage and rotation to its
 * masked hint, then the round trip of the server settings. Header and hint cases work on a fixed
 * token; the mcpToken and settings cases need the temporary database, because they read and write
 * its meta table.
 */
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { getMeta } from '../../store/database/meta';
import { loadMcpSettings, MCP_SETTINGS_KEY, saveMcpSettings } from './mcp-settings';
import { MCP_TOKEN_SECRET, mcpToken, tokenHint, tokenMatches } from './mcp-token';
import { readNamedSecret } from '../../store/credentials/named-secrets';

useTempDatabase();

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE';

describe('tokenMatches', () => {
  // The token part takes no blanks and must reach the end of the header, so a trailing blank or
  // second word fails. The case ending in F has the right length and is refused only by the byte
  // comparison.
  it.each<[string | undefined, boolean]>([
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`BEARER \t ${TOKEN}`, true],
    [undefined, false],
    ['', false],
    [TOKEN, false],
    [`Basic ${TOKEN}`, false],
    [`Bearer ${TOKEN} x`, false],
    [`Bearer ${TOKEN} `, false],
    [` Bearer ${TOKEN}`, false],
    [`Bearer${TOKEN}`, false],
    [`Bearer ${TOKEN.slice(0, -1)}`, false],
    [`Bearer ${TOKEN}A`, false],
    [`Bearer ${TOKEN.slice(0, -1)}F`, false],
    ['Bearer ', false],
  ])('%j → %s', (header, expected) => {
    expect(tokenMatches(header, TOKEN)).toBe(expected);
  });

  it('never matches an empty token', () => {
    expect(tokenMatches('Bearer x', '')).toBe(false);
  });
});

describe('mcpToken', () => {
  it('makes a 43-character base64url token once, keeps it in the vault by name, and replaces it on rotation', () => {
    const first = mcpToken();
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url
    // adds no padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readNamedSecret(MCP_TOKEN_SECRET)).toBe(first);
    // The meta row holds only digits, not the token itself.
    expect(getMeta(`secret:${MCP_TOKEN_SECRET}`)).toMatch(/^[0-9]+$/);
    expect(mcpToken()).toBe(first);
    const rotated = mcpToken(true);
    expect(rotated).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(rotated).not.toBe(first);
    expect(mcpToken()).toBe(rotated);
  });

  it('shows four characters and a mask as the hint', () => {
    expect(tokenHint(TOKEN)).toBe('AbCd••••••••••••');
  });
});

describe('the stored settings', () => {
  it('round-trip through the meta table in field order, with defaults when nothing is stored', () => {
    // This read has to come before the save, while nothing is stored, to see the defaults.
    expect(loadMcpSettings()).toEqual({ enabled: false, port: 47821, allowOpenSession: false });
    saveMcpSettings({ allowOpenSession: true, port: 2000, enabled: true });
    expect(getMeta(MCP_SETTINGS_KEY)).toBe('{"enabled":true,"port":2000,"allowOpenSession":true}');
    expect(loadMcpSettings()).toEqual({ enabled: true, port: 2000, allowOpenSession: true });
  });
});
