// Texts cut to a length in UTF-16 units, as text boxes and the store count them.

/**
 * The first `max` UTF-16 units of `text`; a surrogate pair across the cut goes whole, since
 * a lone half would be stored as a replacement character.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
