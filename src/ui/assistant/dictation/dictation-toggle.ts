// The one way dictation starts or stops in a window: the microphone button, the shortcuts
// and the core's dictate request all toggle, and the shown panel's handler acts on it.

type Handler = () => void;

let handler: Handler | null = null;
// Toggles before any handler is there count as one, run when one registers.
let pending = false;

export function toggleDictation(): void {
  if (handler) handler();
  else pending = true;
}

/** Registers the window's handler; gives the function that removes it (only while it is still the registered one). */
export function onDictationToggle(next: Handler): () => void {
  handler = next;
  if (pending) {
    // After the commit: a handler that strict mode removes at once does not take the toggle with it.
    queueMicrotask(() => {
      if (handler === next && pending) {
        pending = false;
        next();
      }
    });
  }
  return () => {
    if (handler === next) handler = null;
  };
}
