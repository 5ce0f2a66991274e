/*
 * Checks the two ways raw data becomes MCP settings, which differ in what an unusable field falls
 * back to. Stored text falls back to the defaults, while a record from a window falls back to the
 * settings in force. Both share the port rule, so range ends and odd types are tried mainly on the
 * stored text.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MCP_SETTINGS, normalizeMcpSettings, parseMcpSettings, type McpSettings } from './mcp-settings';

describe('parseMcpSettings', () => {
  // A port may be numeric text, but the flags must be real booleans: "2000" reads as 2000, while
  // "true" and 1 both read as false.
  it.each<[string | null, McpSettings]>([
    [null, DEFAULT_MCP_SETTINGS],
    ['not json', DEFAULT_MCP_SETTINGS],
    ['[true, 2000]', DEFAULT_MCP_SETTINGS],
    ['"text"', DEFAULT_MCP_SETTINGS],
    ['{"enabled":true,"port":2000,"allowOpenSession":true}', { enabled: true, port: 2000, allowOpenSession: true }],
    ['{"enabled":"true","port":"2000","allowOpenSession":1}', { enabled: false, port: 2000, allowOpenSession: false }],
    ['{"port":1023}', DEFAULT_MCP_SETTINGS],
    ['{"port":65536}', DEFAULT_MCP_SETTINGS],
    ['{"port":2000.5}', DEFAULT_MCP_SETTINGS],
    ['{"port":""}', DEFAULT_MCP_SETTINGS],
    ['{"port":"  "}', DEFAULT_MCP_SETTINGS],
    ['{"port":true}', DEFAULT_MCP_SETTINGS],
    ['{"port":1024}', { ...DEFAULT_MCP_SETTINGS, port: 1024 }],
    ['{"port":"65535"}', { ...DEFAULT_MCP_SETTINGS, port: 65535 }],
  ])('%s', (text, expected) => {
    expect(parseMcpSettings(text)).toEqual(expected);
  });
});

describe('normalizeMcpSettings', () => {
  // Each value differs from its default, so a fallback to the defaults instead of these settings
  // would fail the rows below.
  const current: McpSettings = { enabled: true, port: 5000, allowOpenSession: true };
  it.each<[unknown, McpSettings]>([
    [null, current],
    ['enabled', current],
    [[false], current],
    [{}, current],
    [{ enabled: false }, { ...current, enabled: false }],
    [{ enabled: 'false', allowOpenSession: 0 }, current],
    [{ allowOpenSession: false }, { ...current, allowOpenSession: false }],
    [{ port: '6000' }, { ...current, port: 6000 }],
    [{ port: 80 }, current],
    [{ port: 'http' }, current],
    [{ port: null }, current],
    [{ enabled: false, port: 7000, allowOpenSession: false, extra: 1 }, { enabled: false, port: 7000, allowOpenSession: false }],
  ])('%j', (raw, expected) => {
    expect(normalizeMcpSettings(raw, current)).toEqual(expected);
  });
});
