/*
 * Checks the conversion of captured float samples to 16-bit PCM: clamping and rounding, averaging
 * down to the target rate, and the byte order of the result.
 */
import { describe, expect, it } from 'vitest';
import { clampSample, downsampleInt16, floatToInt16, pcmBytes, RATE } from './pcm';

describe('clampSample', () => {
  // The two sides scale differently: -0.5 * 32768 is exactly -16384, while 0.5 * 32767 is 16383.5
  // and rounds up to 16384. The last row is half a step, 0.5, which rounds up to 1.
  it.each([
    [-1, -32768],
    [1, 32767],
    [1.5, 32767],
    [-1.5, -32768],
    [0, 0],
    [0.5, 16384],
    [-0.5, -16384],
    [1 / 32767 / 2, 1],
  ])('%f gives %i', (sample, expected) => {
    expect(clampSample(sample)).toBe(expected);
  });
});

describe('downsampleInt16', () => {
  // Repeats -0.5, 0, 0.5, so each full run of three averages to 0.
  const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => ((i % 3) - 1) / 2);

  // At 48 kHz, 4096 / 3 is 1365.33, and the incomplete last run is dropped. At 8 kHz the count
  // stays 4096, since nothing is upsampled.
  it.each([
    [48000, 1365],
    [44100, 1486],
    [16000, 4096],
    [8000, 4096],
  ])('4096 frames at %i Hz give %i samples', (rate, count) => {
    expect(downsampleInt16(new Float32Array(4096), rate, RATE)).toHaveLength(count);
  });

  it('averages each run of three at 48 kHz', () => {
    const input = Float32Array.from([0.3, 0.6, 0.9, -1, -1, -1, 1, 0, -1]);
    expect([...downsampleInt16(input, 48000, RATE)]).toEqual([clampSample(0.6), -32768, 0]);
    expect([...downsampleInt16(ramp(4096), 48000, RATE)].every((s) => s === 0)).toBe(true);
  });

  it('averages the uneven runs of 44.1 kHz from floor(i·r) up to floor((i+1)·r)', () => {
    const input = Float32Array.from({ length: 12 }, (_, i) => i / 100);
    // The ratio is 2.75625, so the runs start at 0, 2, 5 and 8 and the last ends before 11: one
    // run of two samples, then three of three.
    const r = 44100 / 16000;
    const expected = [0, 1, 2, 3].map((i) => {
      const from = Math.floor(i * r);
      const to = Math.floor((i + 1) * r);
      let sum = 0;
      for (let j = from; j < to; j++) sum += input[j]!;
      return clampSample(sum / (to - from));
    });
    expect([...downsampleInt16(input, 44100, RATE)]).toEqual(expected);
  });

  // NaN fails every comparison, so the code asks whether the rate is above zero; a test for zero
  // or less would let NaN through.
  it.each([
    ['empty input', new Float32Array(0), 48000],
    ['a rate of zero', new Float32Array(10), 0],
    ['a negative rate', new Float32Array(10), -48000],
    ['no rate', new Float32Array(10), Number.NaN],
  ])('%s gives no samples', (_name, input, rate) => {
    expect(downsampleInt16(input, rate, RATE)).toHaveLength(0);
  });

  it('converts a capture at the target rate sample by sample', () => {
    expect([...downsampleInt16(Float32Array.from([-1, 1, 1.5, 0]), 16000, RATE)]).toEqual([-32768, 32767, 32767, 0]);
    expect([...floatToInt16([-1, 1, 1.5])]).toEqual([-32768, 32767, 32767]);
  });
});

it('writes the samples little-endian', () => {
  // -2 is 0xfffe as a 16-bit value, and its low byte 0xfe goes first.
  expect([...pcmBytes(Int16Array.from([1, -2, 32767, -32768]))]).toEqual([1, 0, 0xfe, 0xff, 0xff, 0x7f, 0x00, 0x80]);
});
