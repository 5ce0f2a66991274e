// What the MCP server takes from the SDK, in one module the bridge loads when it first
// starts: the SDK and its schemas are large, and most starts never run the server.
export { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
export { isInitializeRequest } from '@modelcontextprotocol/sdk/types.js';
export { createSessionServer } from './mcp-session-server';
