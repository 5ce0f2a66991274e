import fs from 'node:fs';

/** Writes a WAV file of a sine tone: 16-bit PCM, mono, at the given rate. */
export function writeToneWav(file: string, hz: number, rate = 48_000, seconds = 4, amplitude = 0.4): void {
  const frames = rate * seconds;
  const wav = Buffer.alloc(44 + frames * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + frames * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * amplitude * 32767), 44 + i * 2);
  fs.writeFileSync(file, wav);
}

/** The frequency of 16-bit little-endian mono PCM from its zero crossings. */
export function crossingHz(pcm: Buffer, rate: number): number {
  let crossings = 0;
  let previous = 0;
  const samples = Math.floor(pcm.length / 2);
  for (let i = 0; i < samples; i++) {
    const s = pcm.readInt16LE(i * 2);
    if (i > 0 && (previous < 0) !== (s < 0)) crossings++;
    previous = s;
  }
  return crossings / 2 / (samples / rate);
}
