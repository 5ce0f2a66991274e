import type { Db } from '../database/active-db';

/** The tables whose rows keep their place among their siblings in `sort_order`. */
export type OrderedTable = 'folders' | 'sessions';

/** Numbers the listed rows 0, 1, 2 ... in list order; an id that is not a whole number or has no row changes nothing. */
export function numberInOrder(db: Db, table: OrderedTable, ids: readonly number[]): void {
  const update = db.prepare(`UPDATE ${table} SET sort_order = ? WHERE id = ?`);
  ids.forEach((id, position) => {
    if (Number.isSafeInteger(id)) update.run(position, id);
  });
}
