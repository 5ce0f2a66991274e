/*
 * Writes attempts through recordConnectAttempt, then reads them back with connectHistory or counts
 * the rows by direct SQL. The cases cover the cap of 50 for a host and port, the order among equal
 * times, the fields left out of a result and the range of the limit.
 */
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { connectHistory, HISTORY_PER_HOST, recordConnectAttempt } from './connect-history';

const t = useTempDatabase();

const attempt = (at: number, ok = true) => ({ protocol: 'ssh', at, ok });

describe('connect history', () => {
  it('the 51st attempt trims that host and port to 50 and no other', () => {
    for (let i = 1; i <= HISTORY_PER_HOST; i++) recordConnectAttempt('Host', 22, attempt(i));
    recordConnectAttempt('host', 2222, attempt(1));
    recordConnectAttempt('other', 22, attempt(1));
    // Times 1 to 50 are already stored, so time 51 pushes out time 1 and the oldest left is 2.
    // Host, host and HOST must share one history.
    recordConnectAttempt('HOST', 22, attempt(51));
    // Counted in SQL because connectHistory returns at most 50 rows and would hide a surplus row
    // that the trim had left.
    const count = (host: string, port: number) =>
      t.db.prepare('SELECT count(*) FROM connect_history WHERE host = ? AND port = ?').pluck().get(host, port);
    expect(count('host', 22)).toBe(50);
    expect(connectHistory('host', 22, 50).at(-1)?.at).toBe(2);
    expect(count('host', 2222)).toBe(1);
    expect(count('other', 22)).toBe(1);
  });

  it('among equal times the later attempt counts as newer', () => {
    // The loop stores 51 attempts, r0 to r50, all at time 100, so the id decides and r0 is
    // dropped.
    for (let i = 0; i <= HISTORY_PER_HOST; i++) recordConnectAttempt('h', 22, { ...attempt(100), reason: `r${i}` });
    const list = connectHistory('h', 22, 50);
    expect(list[0].reason).toBe('r50');
    expect(list.at(-1)?.reason).toBe('r1');
  });

  it('lists newest first and leaves out empty optional texts', () => {
    recordConnectAttempt('h', 23, { protocol: 'telnet', at: 1, ok: false, reason: '' });
    recordConnectAttempt('h', 23, {
      protocol: 'ssh', at: 2, ok: true, reason: 'Closed', kex: 'curve25519-sha256', cipher: 'aes128-gcm@openssh.com', hostKey: 'ssh-ed25519',
    });
    expect(connectHistory('H', 23)).toEqual([
      { protocol: 'ssh', at: 2, ok: true, reason: 'Closed', kex: 'curve25519-sha256', cipher: 'aes128-gcm@openssh.com', hostKey: 'ssh-ed25519' },
      { protocol: 'telnet', at: 1, ok: false },
    ]);
  });

  it.each([
    [0, 1],
    [-5, 1],
    [3, 3],
    [100, 50],
    [Number.NaN, 10],
    [undefined, 10],
  ])('limit %s lists %i attempts', (limit, expected) => {
    for (let i = 0; i < 60; i++) recordConnectAttempt('h', 22, attempt(i));
    expect(connectHistory('h', 22, limit as number)).toHaveLength(expected);
  });
});
