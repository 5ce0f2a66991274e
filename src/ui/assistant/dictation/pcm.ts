// Microphone samples to what the speech helper takes: 16-bit signed mono PCM at 16 kHz.

/** The sample rate the core's dictation takes. */
export const RATE = 16000;

/** A float sample in -1..1 as a 16-bit sample: the negative side reaches -32768, the positive 32767. */
export function clampSample(sample: number): number {
  const s = sample > 1 ? 1 : sample < -1 ? -1 : sample;
  return Math.round(s < 0 ? s * 32768 : s * 32767);
}

export function floatToInt16(input: ArrayLike<number>): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) out[i] = clampSample(input[i]!);
  return out;
}

/**
 * Down to `toRate` by averaging each run of input samples that one output sample covers:
 * one pass, no filter, nothing allocated beyond the output. A capture at or below the
 * target rate is converted as it is.
 */
export function downsampleInt16(input: ArrayLike<number>, fromRate: number, toRate: number): Int16Array {
  if (input.length === 0 || !(fromRate > 0) || !(toRate > 0)) return new Int16Array(0);
  if (fromRate <= toRate) return floatToInt16(input);
  const ratio = fromRate / toRate;
  const count = Math.floor(input.length / ratio);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const from = Math.floor(i * ratio);
    const to = Math.min(input.length, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j++) sum += input[j]!;
    out[i] = clampSample(to > from ? sum / (to - from) : 0);
  }
  return out;
}

/** The samples as little-endian bytes, as they go to the core. */
export function pcmBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return bytes;
}
