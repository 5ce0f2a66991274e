/** The MCP server's settings in the open database. */
import { parseMcpSettings, type McpSettings } from '../../../shared/mcp-settings';
import { getMeta, setMeta } from '../../store/database/meta';

export const MCP_SETTINGS_KEY = 'mcp-settings';

export function loadMcpSettings(): McpSettings {
  // With nothing stored, parsing yields the defaults, disabled.
  return parseMcpSettings(getMeta(MCP_SETTINGS_KEY));
}

export function saveMcpSettings(settings: McpSettings): void {
  // Copying just these three fields keeps extra properties out of the stored JSON and fixes its
  // key order.
  const { enabled, port, allowOpenSession } = settings;
  setMeta(MCP_SETTINGS_KEY, JSON.stringify({ enabled, port, allowOpenSession }));
}
