// The microphone stream as mono float buffers at the capture rate. A script processor
// needs no module file, so nothing here runs into the page's policy on worklet sources.

/** Frames per buffer handed to the conversion. */
export const CAPTURE_FRAMES = 4096;

export interface AudioCapture {
  /** The capture rate in samples a second. */
  readonly rate: number;
  /** Ends the capture: no more buffers, the nodes apart, the context closed, every track stopped. Once. */
  release(): void;
}

type ContextClass = typeof AudioContext;

const contextClass = (): ContextClass | undefined =>
  (globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass }).AudioContext ??
  (globalThis as { webkitAudioContext?: ContextClass }).webkitAudioContext;

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/**
 * Feeds channel 0 of every buffer to `onBuffer` until released. The output goes through a
 * gain of zero to the speakers: the graph keeps running while nothing is heard. Throws
 * (after stopping the stream) when the platform has no audio processing.
 */
export function captureStream(stream: MediaStream, onBuffer: (samples: Float32Array) => void): AudioCapture {
  const Context = contextClass();
  if (!Context) {
    stopTracks(stream);
    throw new Error('No audio processing');
  }
  const context = new Context();
  let released = false;
  try {
    const source = context.createMediaStreamSource(stream);
    const processor = context.createScriptProcessor(CAPTURE_FRAMES, 1, 1);
    const silence = context.createGain();
    silence.gain.value = 0;
    processor.onaudioprocess = (event) => {
      if (!released) onBuffer(event.inputBuffer.getChannelData(0));
    };
    source.connect(processor);
    processor.connect(silence);
    silence.connect(context.destination);
    // A context that will not resume hears nothing; the user sees no words come and stops, as with a muted microphone.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    return {
      rate: context.sampleRate,
      release() {
        if (released) return;
        released = true;
        processor.onaudioprocess = null;
        source.disconnect();
        processor.disconnect();
        silence.disconnect();
        // Released for good: a context that fails to close has nothing more to give.
        void context.close().catch(() => undefined);
        stopTracks(stream);
      },
    };
  } catch (err) {
    // The first failure is the one thrown; a failing close after it says nothing more.
    void context.close().catch(() => undefined);
    stopTracks(stream);
    throw err;
  }
}
