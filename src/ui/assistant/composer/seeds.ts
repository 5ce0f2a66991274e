// Text another part of the window drops into the composer once: each seed is numbered by
// its source, and the window remembers the last number taken, whichever panel took it.

export interface AssistantSeed {
  /** 1 for the first seed of its source, then one more each. */
  n: number;
  text: string;
}

let lastSeedN = 0;

/** The seed's text when it is newer than the last one taken (it then counts as taken), else null. */
export function takeSeed(seed: AssistantSeed | null | undefined): string | null {
  if (!seed || !(seed.n > lastSeedN)) return null;
  lastSeedN = seed.n;
  return seed.text;
}

/** The next seed of a source whose last one was `previous`. */
export function nextSeed(previous: AssistantSeed | null, text: string): AssistantSeed {
  return { n: (previous?.n ?? 0) + 1, text };
}
