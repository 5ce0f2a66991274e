import { isValidElement, type ReactNode } from 'react';

/** The text that rendered content reads as: text and numbers as themselves, elements through their children. */
export function plainText(node: ReactNode): string {
  if (typeof node === 'string') return node;
  if (typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(plainText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return plainText(node.props.children);
  return '';
}

/** A code block's text as copied: without the newline ending its last line, so a paste into a shell waits for Enter. */
export const codeBlockText = (text: string): string => text.replace(/\n$/, '');
