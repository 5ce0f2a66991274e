// Which text field dictation writes into, and writing there as if the user typed.

/** The attribute that marks a field dictation may write into; its value is one of `DictationFieldKind`. */
export const DICTATION_FIELD_ATTR = 'data-dictation-field';

/** "prompt": the custom prompt dialog's text, which wins while it is open; "composer": the panel's field. */
export type DictationFieldKind = 'prompt' | 'composer';

const field = (kind: DictationFieldKind): HTMLTextAreaElement | null =>
  document.querySelector<HTMLTextAreaElement>(`textarea[${DICTATION_FIELD_ATTR}="${kind}"]`);

export function dictationField(): HTMLTextAreaElement | null {
  return field('prompt') ?? field('composer');
}

/**
 * Sets the text through the element's own value setter and an input event, so the screen
 * that owns the field takes it as typed (its draft follows); then puts the caret.
 */
export function writePrompt(target: HTMLTextAreaElement, value: string, caret: number): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  if (setValue) setValue.call(target, value);
  else target.value = value;
  target.dispatchEvent(new Event('input', { bubbles: true }));
  target.setSelectionRange(caret, caret);
}
