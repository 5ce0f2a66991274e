// Records the microphone streams and audio contexts a page opens from now on, so a test
// can see that dictation let go of every one.
import type { Page } from 'playwright-core';

export async function watchCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { streams: MediaStream[]; contexts: AudioContext[] };
    seen.streams = [];
    seen.contexts = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (wanted) => {
      const stream = await open(wanted);
      seen.streams.push(stream);
      return stream;
    };
    const Context = window.AudioContext;
    window.AudioContext = class extends Context {
      constructor(options?: AudioContextOptions) {
        super(options);
        seen.contexts.push(this);
      }
    };
  });
}

/** How many were opened, and whether every track has ended and every context closed. */
export function captures(page: Page): Promise<{ streams: number; contexts: number; released: boolean }> {
  return page.evaluate(() => {
    const seen = window as unknown as { streams: MediaStream[]; contexts: AudioContext[] };
    return {
      streams: seen.streams.length,
      contexts: seen.contexts.length,
      released: seen.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')) && seen.contexts.every((c) => c.state === 'closed'),
    };
  });
}
