/*
 * Starts a real core process on a data directory prepared beforehand and checks its MCP server
 * from outside. The test process first writes the settings and a token into a database there,
 * closes it, and then hands the directory to the child. Cleanup stops the core before it deletes
 * the directory the core works in.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { mcpToken } from '../../src/core/assistant/mcp/mcp-token';
import { saveMcpSettings } from '../../src/core/assistant/mcp/mcp-settings';
import { closeDb, openDb } from '../../src/core/store/database/db';
import { CORE_PROCESS_TEST_MS, CORE_START_MS, startCore, stopCore, type CoreProcess } from '../helpers/core-process';
import { freePort } from '../helpers/free-port';
import { connectPeer } from '../helpers/mcp-peer';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

let core: CoreProcess | null = null;
let dir: string | null = null;
afterEach(async () => {
  await stopCore(core);
  core = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** Whether nothing listens on the loopback port now. */
const portFree = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const probe = net.createServer();
    // A listen that fails, as on a port still in use, arrives as an error event and counts as not
    // free.
    probe.once('error', () => resolve(false));
    // Resolves after the probe has closed, so the check itself does not keep the port occupied.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

it('a core whose database has the MCP server on answers an SDK client at once, and frees the port when it quits', async () => {
  dir = tempDirNow('halvo-mcp-start-');
  const port = await freePort();
  // The database an earlier run left: the server on, a token made.
  const saved = process.env.HALVO_DATA_DIR;
  // The variable points at the temporary directory just for the seeding; the finally block
  // restores it even when seeding throws.
  process.env.HALVO_DATA_DIR = dir;
  let token: string;
  try {
    openDb();
    saveMcpSettings({ enabled: true, port, allowOpenSession: false });
    token = mcpToken();
  } finally {
    closeDb();
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (saved === undefined) delete process.env.HALVO_DATA_DIR;
    else process.env.HALVO_DATA_DIR = saved;
  }

  // No browser: the server must not wait for a window.
  core = startCore(dir, [], { HALVO_CHROMIUM: '/nonexistent/chromium' });
  await waitFor(() => core!.output().includes('serving its window'), CORE_START_MS, 'the core');
  // A failed connection becomes null, so the wait can try again while the server is still coming
  // up.
  const peer = await waitFor(() => connectPeer(port, token).catch(() => null), 10_000, 'the MCP server');
  const tools = await peer.client.listTools();
  expect(tools.tools.map((tool) => tool.name)).toContain('list_terminals');
  expect(tools.tools.map((tool) => tool.name)).not.toContain('open_session');
  await peer.client.close();

  core.child.kill('SIGTERM');
  expect(await core.exited).toBe(0);
  expect(await portFree(port)).toBe(true);
  // The token is in no line the core wrote, nor in its log.
  expect(core.output()).not.toContain(token);
  const log = path.join(dir, 'main.log');
  if (fs.existsSync(log)) expect(fs.readFileSync(log, 'utf8')).not.toContain(token);
}, CORE_PROCESS_TEST_MS);
