import { REDACTED } from '../../../shared/redacted';

export { REDACTED };

/**
 * A connection's password shorter than this is not registered for masking, so that
 * short passwords do not mask ordinary output.
 */
export const MIN_SAVED_SECRET_LENGTH = 6;

// Every secret used during this run; it only grows and is lost at exit.
const known = new Set<string>();
let knownSorted: readonly string[] | null = null;

/** The distinct non-empty texts, longest first; equal lengths keep their first-seen order. */
export function byLength(values: Iterable<string>): string[] {
  const distinct = new Set<string>();
  for (const value of values) if (typeof value === 'string' && value !== '') distinct.add(value);
  // Array.prototype.sort is stable, so equal lengths stay in insertion order.
  return [...distinct].sort((a, b) => b.length - a.length);
}

/** Adds every non-empty text to the run's known secrets. */
export function rememberSecrets(values: Iterable<string | null | undefined>): void {
  for (const value of values) {
    if (typeof value !== 'string' || value === '' || known.has(value)) continue;
    known.add(value);
    knownSorted = null;
  }
}

/** The run's known secrets, longest first. */
export function knownSecrets(): readonly string[] {
  knownSorted ??= Object.freeze(byLength(known));
  return knownSorted;
}

/**
 * Replaces every occurrence of every secret by the mask. Longer secrets go first, each
 * from left to right without overlap; a mask already placed is never searched again, so
 * a shorter secret cannot break up a longer one or match inside a mask. Plain substring
 * search only: a secret's text never becomes a pattern.
 */
export function redactText(text: string, secrets: Iterable<string>): string {
  return maskInOrder(text, byLength(secrets));
}

function maskInOrder(text: string, ordered: readonly string[]): string {
  if (ordered.length === 0 || text === '') return text;
  // Alternating plain text and masks: even indexes are text still to search.
  let parts: string[] = [text];
  for (const secret of ordered) {
    if (!parts.some((part, i) => i % 2 === 0 && part.includes(secret))) continue;
    const next: string[] = [];
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (i % 2 === 1) {
        next.push(part);
        continue;
      }
      const pieces = part.split(secret);
      for (let j = 0; j < pieces.length; j++) {
        if (j > 0) next.push(REDACTED);
        next.push(pieces[j]);
      }
    }
    parts = next;
  }
  return parts.join('');
}

/**
 * Length of the longest end of `text` that is a proper beginning of one of the secrets:
 * what a stream must hold back because the next chunk may complete a secret.
 */
export function heldSuffix(text: string, secrets: Iterable<string>): number {
  let best = 0;
  for (const secret of secrets) {
    for (let k = Math.min(secret.length - 1, text.length); k > best; k--) {
      if (text.startsWith(secret.slice(0, k), text.length - k)) {
        best = k;
        break;
      }
    }
  }
  return best;
}

/**
 * Masks text that arrives in chunks: a secret split across any number of chunks is
 * masked whole, because the held-back carry is masked again with the next chunk.
 */
export class StreamRedactor {
  readonly #secrets: () => Iterable<string>;
  #carry = '';

  constructor(secrets: () => Iterable<string>) {
    this.#secrets = secrets;
  }

  /** The masked text that is safe to emit now; what might begin a secret is kept back. */
  push(text: string): string {
    const secrets = byLength(this.#secrets());
    const joined = this.#carry + text;
    if (secrets.length === 0) {
      this.#carry = '';
      return joined;
    }
    const masked = maskInOrder(joined, secrets);
    const cut = masked.length - heldSuffix(masked, secrets);
    this.#carry = masked.slice(cut);
    return masked.slice(0, cut);
  }

  /** The kept-back text as it is (it holds no whole secret); the carry is emptied. */
  flush(): string {
    const rest = this.#carry;
    this.#carry = '';
    return rest;
  }
}
