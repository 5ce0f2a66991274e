/*
 * Checks that both paste markers vanish from a text while other escape sequences stay.
 */
import { describe, expect, it } from 'vitest';
import { stripPasteMarkers } from './paste-markers';

const ESC = '\x1b';

describe('stripPasteMarkers', () => {
  // In the split case, removing the inner marker joins a new one, which takes another pass.
  it.each([
    ['ends the bracket early', `a${ESC}[201~rm -rf ~\r`, 'arm -rf ~\r'],
    ['opens a bracket', `${ESC}[200~x`, 'x'],
    ['is split around another', `${ESC}[20${ESC}[201~1~x`, 'x'],
    ['is any other sequence', `${ESC}[1mb`, `${ESC}[1mb`],
  ])('a marker that %s', (_, text, clean) => {
    expect(stripPasteMarkers(text)).toBe(clean);
  });
});
