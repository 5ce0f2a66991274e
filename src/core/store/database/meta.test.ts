/*
 * Checks that a stored value is replaced by a later one under the same key, and that access
 * without an open database throws.
 */
import { expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { DATABASE_NOT_OPEN } from './active-db';
import { closeDb } from './db';
import { getMeta, setMeta } from './meta';

useTempDatabase();

it('answers null for a key never set and keeps the last value', () => {
  expect(getMeta('mcp-settings')).toBeNull();
  setMeta('mcp-settings', '{"a":1}');
  setMeta('mcp-settings', '');
  expect(getMeta('mcp-settings')).toBe('');
});

it('fails while no database is open', () => {
  // The helper provides an open database, so it is closed first.
  closeDb();
  expect(() => getMeta('x')).toThrow(DATABASE_NOT_OPEN);
  expect(() => setMeta('x', 'y')).toThrow(DATABASE_NOT_OPEN);
});
