/** The bearer token of the MCP server: a named secret of the open database. */
import { Buffer } from 'node:buffer';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readNamedSecret, writeNamedSecret } from '../../store/credentials/named-secrets';

export const MCP_TOKEN_SECRET = 'mcp-token';
const TOKEN_BYTES = 32;
const HINT_SHOWN = 4;
const HINT_MASK = '•'.repeat(12);

/** Where the token is kept; the vault's named secrets unless a test says otherwise. */
export interface TokenStore {
  read(name: string): string | null;
  write(name: string, value: string): void;
}

export const NAMED_SECRETS: TokenStore = { read: readNamedSecret, write: writeNamedSecret };

/** The token, made and stored when there is none yet or when rotating. */
export function mcpToken(rotate = false, store: TokenStore = NAMED_SECRETS): string {
  if (!rotate) {
    const stored = store.read(MCP_TOKEN_SECRET);
    if (stored) return stored;
  }
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  store.write(MCP_TOKEN_SECRET, token);
  return token;
}

/** Whether an Authorization header carries the token: "Bearer" in any case, blank, the token, nothing more. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  if (typeof header !== 'string' || token === '') return false;
  const match = /^bearer\s+(\S+)$/i.exec(header);
  if (!match) return false;
  const offered = Buffer.from(match[1], 'utf8');
  const expected = Buffer.from(token, 'utf8');
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}

export function tokenHint(token: string): string {
  return token.slice(0, HINT_SHOWN) + HINT_MASK;
}
