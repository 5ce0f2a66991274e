// A benchmark's figures against their aims: printed where they are measured and handed to the
// runner (bench/run.ts), which lists them all, misses marked, when the run ends.
import fs from 'node:fs';

/** The file the runner reads the figures of one benchmark from (one JSON object a line). */
export const FIGURES_ENV = 'HALVO_BENCH_FIGURES';

export interface Aim {
  /** The figure meets its aim at this value or below. */
  atMost?: number;
  /** The figure meets its aim at this value or above. */
  atLeast?: number;
}

export interface Figure extends Aim {
  name: string;
  value: number;
  unit: string;
  met: boolean;
}

const digits = (value: number): string =>
  Number.isInteger(value) ? String(value) : Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2);

export const describeAim = (f: Aim & { unit: string }): string =>
  [f.atMost !== undefined ? `at most ${digits(f.atMost)} ${f.unit}` : '', f.atLeast !== undefined ? `at least ${digits(f.atLeast)} ${f.unit}` : ''].filter(Boolean).join(' and ');

export const describeFigure = (f: Figure): string => `${f.name}: ${digits(f.value)} ${f.unit} (aim ${describeAim(f)})${f.met ? '' : '  MISSED'}`;

/** Prints one figure with its aim, marks a miss, and records it for the run's summary. */
export function aim(name: string, value: number, unit: string, target: Aim): boolean {
  const met = (target.atMost === undefined || value <= target.atMost) && (target.atLeast === undefined || value >= target.atLeast);
  const figure: Figure = { name, value, unit, ...target, met };
  console.log(`  ${describeFigure(figure)}`);
  const file = process.env[FIGURES_ENV];
  if (file) fs.appendFileSync(file, `${JSON.stringify(figure)}\n`);
  return met;
}
