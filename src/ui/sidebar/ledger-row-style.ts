// The inline style of a tree row: its hue and its indent. The stylesheet derives the row's
// palette from the hue and draws the guide lines from `--guides`, so a row sets three
// properties rather than a palette of seven and an element per guide line; rows of one hue
// and one level share one style object.
import type { CSSProperties } from 'react';
import { ledgerIndentPad } from '../common/ledger-groups';

/** The hued spine of an indented row. */
const SPINE = 'linear-gradient(var(--hue-spine), var(--hue-spine)) 10px 0 / 2px 100% no-repeat';
/** A dashed neutral line `left` pixels from the row's left edge. */
const guideLine = (left: number) => `repeating-linear-gradient(var(--border) 0 3px, transparent 3px 6px) ${left}px 0 / 1px 100% no-repeat`;

/** The background layers of a row's guide lines at an indent level: the spine, then one dashed line per level below the first. */
function ledgerGuideLayers(indentLevel: number): string | null {
  if (!(indentLevel > 0)) return null;
  const layers = [SPINE];
  for (let i = 0; i < indentLevel - 1; i++) layers.push(guideLine(23 + 13 * i));
  return layers.join(', ');
}

const styles = new Map<string, CSSProperties>();

/** The row's hue, guide lines and left inset, one object per hue and level. */
export function ledgerRowStyle(hue: number, indentLevel: number): CSSProperties {
  const key = `${hue}/${indentLevel}`;
  let style = styles.get(key);
  if (!style) {
    const guides = ledgerGuideLayers(indentLevel);
    style = { '--hue': String(hue), ...(guides ? { '--guides': guides } : {}), paddingLeft: ledgerIndentPad(indentLevel) } as CSSProperties;
    styles.set(key, style);
  }
  return style;
}
