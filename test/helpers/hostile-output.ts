/**
 * Terminal output that costs a naive line model the most per byte, for the tests and the
 * benchmark of the output buffer. Every case is one setup text and one unit repeated to
 * fill chunks; `fuzzCsiChunk` makes chunks of random CSI sequences from a seed.
 */
const CSI = '\x1b[';
// Wide enough to reach the end of any line the buffer holds.
const FULL_LINE = 'x'.repeat(100_000) + '\r';

export interface HostileCase {
  name: string;
  setup: string;
  unit: string;
}

export const HOSTILE_CASES: readonly HostileCase[] = [
  { name: 'a far column move then a character', setup: '', unit: `${CSI}99999Gx\n` },
  { name: 'deleting characters in a full line', setup: FULL_LINE, unit: `${CSI}P` },
  { name: 'inserting characters in a full line', setup: FULL_LINE, unit: `${CSI}@` },
  { name: 'deleting and inserting in turn', setup: FULL_LINE, unit: `${CSI}P${CSI}@` },
  { name: 'erasing far past the end', setup: FULL_LINE, unit: `${CSI}99999X` },
  { name: 'erasing to a far column', setup: FULL_LINE, unit: `${CSI}99999G${CSI}1K` },
  { name: 'erasing a line of wide characters', setup: '\u{1F600}'.repeat(50_000) + '\r', unit: `${CSI}4000C${CSI}1K${CSI}P` },
  { name: 'far cursor positions', setup: '', unit: `${CSI}1;99999Hx${CSI}2;99999Hy` },
];

/** `bytes` bytes of the unit repeated (the last copy may be cut). */
export function hostileChunk(unit: string, bytes: number): Buffer {
  const one = Buffer.from(unit);
  return Buffer.alloc(bytes, one);
}

const FINALS = 'CDGKXP@BEHfdJmArST';

/** About `bytes` bytes of text, line ends and CSI sequences with random (often huge) parameters. */
export function fuzzCsiChunk(seed: { value: number }, bytes: number): string {
  const random = (): number => {
    seed.value = (seed.value * 1103515245 + 12345) % 2147483648;
    return seed.value / 2147483648;
  };
  let out = '';
  while (out.length < bytes) {
    const r = random();
    if (r < 0.3) out += 'x'.repeat(1 + Math.floor(random() * 50));
    else if (r < 0.35) out += '\n';
    else if (r < 0.4) out += '\r';
    else {
      const marker = random() < 0.2 ? '?' : '';
      const first = Math.floor(random() ** 3 * 1e6);
      const second = random() < 0.3 ? `;${Math.floor(random() * 1e5)}` : '';
      out += `${CSI}${marker}${first}${second}${FINALS[Math.floor(random() * FINALS.length)]}`;
    }
  }
  return out;
}
