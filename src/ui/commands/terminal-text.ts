// How an inserted command reaches a terminal: as that terminal would paste it, so the host
// keeps a body of several lines at its prompt instead of running its first lines.
import { PASTE_END, PASTE_START, stripPasteMarkers } from '../../shared/paste-markers';

/** The text as a paste: line breaks as carriage returns, inside the paste markers when the host asked for them. */
export function pastedInput(text: string, bracketed: boolean): string {
  const body = stripPasteMarkers(text).replace(/\r?\n/g, '\r');
  return bracketed ? PASTE_START + body + PASTE_END : body;
}
