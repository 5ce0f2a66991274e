import type { AiAccess } from '../../../shared/session-vocabulary';
import { isDestructive } from './destructive';

export type AccessKind = 'read' | 'write';
export type GateResult = 'allow' | 'ask' | 'deny';

/**
 * The one decision every use of a terminal passes. Reads are free on a shared terminal;
 * destructive commands and elevated shells always ask; a standing grant or "auto" lets
 * the rest of the writes through.
 */
export function gate(access: AiAccess, kind: AccessKind, text = '', alwaysAllowed = false, elevated = false): GateResult {
  if (access === 'off') return 'deny';
  if (kind === 'read') return 'allow';
  if (access === 'read') return 'deny';
  if (elevated || isDestructive(text)) return 'ask';
  if (access === 'auto' || alwaysAllowed) return 'allow';
  return 'ask';
}
