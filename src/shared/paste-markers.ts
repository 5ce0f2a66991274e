// The bracketed-paste markers: a terminal that asked for them gets a paste between the two,
// so the host takes the text as typed-in data, not as keys to run.

export const PASTE_START = '\x1b[200~';
export const PASTE_END = '\x1b[201~';

// Either marker, anywhere in a text: one inside the text would end the bracket early.
const PASTE_MARKERS = /\x1b\[20[01]~/g;

/** The paste without the bracketed-paste markers, which the widget adds around the whole text itself. */
export function stripPasteMarkers(text: string): string {
  // Removing one marker can join the halves of another ("\x1b[20\x1b[201~1~").
  for (let out = text; ; ) {
    const next = out.replace(PASTE_MARKERS, '');
    if (next === out) return out;
    out = next;
  }
}
