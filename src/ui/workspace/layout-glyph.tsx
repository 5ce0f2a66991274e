/*
 * Draws a layout preset as a tiny decorative SVG, taking the column and row counts from the same
 * `LAYOUT_GRID` the panes use.
 */
import { LAYOUT_GRID, type TerminalLayoutPreset } from './pane-layout';

const WIDTH = 16;
const HEIGHT = 12;
const GAP = 1.2;

/** A small picture of a preset's grid: equal cells filling 16 × 12 with a gap between them. */
export function LayoutGlyph({ preset }: { preset: TerminalLayoutPreset }) {
  const { columns, rows } = LAYOUT_GRID[preset];
  // Gaps lie only between cells, so there is one fewer than columns. Two columns give (16 − 1.2) /
  // 2 = 7.4 each; the second starts at 8.6 and ends exactly at 16.
  const cellWidth = (WIDTH - GAP * (columns - 1)) / columns;
  const cellHeight = (HEIGHT - GAP * (rows - 1)) / rows;
  const cells = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      cells.push(
        <rect
          key={`${row}-${column}`}
          x={column * (cellWidth + GAP)}
          y={row * (cellHeight + GAP)}
          width={cellWidth}
          height={cellHeight}
          rx={0.6}
        />,
      );
    }
  }
  return (
    <svg className="layout-glyph" width={WIDTH} height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} fill="currentColor" aria-hidden>
      {cells}
    </svg>
  );
}
