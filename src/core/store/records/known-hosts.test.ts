/*
 * Checks that trusted SSH keys can be stored, found, replaced, listed and deleted whatever letter
 * case or IPv4 spelling the host is given in. The tests write through the store functions, or with
 * raw SQL where a row must skip the rewriting of its host, and read back through the find and list
 * functions. Expected counts and lists hold only if the table is empty when a test starts, so the
 * tests lean on the temporary database.
 */
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { getActiveDb } from '../database/active-db';
import {
  addKnownHostDb,
  deleteKnownHostDb,
  deleteKnownHostsDb,
  findKnownHostKeysDb,
  findKnownHostsDb,
  importKnownHosts,
  listKnownHostsDb,
  replaceKnownHostsDb,
} from './known-hosts';

useTempDatabase();

const ed = (host: string, fingerprint: string, port = 22) => ({ host, port, keyType: 'ssh-ed25519', fingerprint });
const rsa = (host: string, fingerprint: string) => ({ host, port: 22, keyType: 'rsa-sha2-512', fingerprint });

describe('known hosts', () => {
  it('stores a key once and a second key of the same type beside it', () => {
    addKnownHostDb(ed('Router', 'SHA256:one'));
    addKnownHostDb(ed('Router', 'SHA256:one'));
    // Ignored like the exact repeat above it, because the host column compares without letter
    // case: four calls leave two rows.
    addKnownHostDb(ed('ROUTER', 'SHA256:one'));
    addKnownHostDb(ed('Router', 'SHA256:two'));
    expect(listKnownHostsDb()).toHaveLength(2);
    // Both rows may carry the same added_at, and the query then falls back on rowid, so insertion
    // order is certain.
    expect(findKnownHostsDb('Router', 22, 'ssh-ed25519')).toEqual([{ fingerprint: 'SHA256:one' }, { fingerprint: 'SHA256:two' }]);
  });

  it.each(['router', 'ROUTER', 'Router'])('finds a key stored for Router when asked for %s', (asked) => {
    addKnownHostDb(ed('Router', 'SHA256:one'));
    expect(findKnownHostsDb(asked, 22, 'ssh-ed25519')).toEqual([{ fingerprint: 'SHA256:one' }]);
    expect(findKnownHostsDb(asked, 2222, 'ssh-ed25519')).toEqual([]);
  });

  it('stores a key under the host a connect dials and finds it under every spelling of that address', () => {
    addKnownHostDb(ed('192.168.001.010', 'SHA256:one'));
    expect(listKnownHostsDb().map((k) => k.host)).toEqual(['192.168.1.10']);
    expect(findKnownHostsDb('192.168.1.10', 22, 'ssh-ed25519')).toEqual([{ fingerprint: 'SHA256:one' }]);
    expect(findKnownHostsDb('192.168.01.010', 22, 'ssh-ed25519')).toEqual([{ fingerprint: 'SHA256:one' }]);
    // Guards against matching by prefix: the address shares its first characters with the stored
    // one but dials another machine.
    expect(findKnownHostsDb('192.168.1.100', 22, 'ssh-ed25519')).toEqual([]);
  });

  it('keeps finding a row an older build stored as typed, and replaces or deletes it with the others', () => {
    getActiveDb()
      .prepare('INSERT INTO known_hosts (host, port, key_type, fingerprint, added_at) VALUES (?, 22, ?, ?, 1)')
      .run('010.000.000.001', 'ssh-ed25519', 'SHA256:old');
    expect(findKnownHostsDb('10.0.0.1', 22, 'ssh-ed25519')).toEqual([{ fingerprint: 'SHA256:old' }]);
    expect(findKnownHostKeysDb('010.0.0.01', 22)).toEqual([{ keyType: 'ssh-ed25519', fingerprint: 'SHA256:old' }]);
    replaceKnownHostsDb(ed('10.0.0.1', 'SHA256:new'));
    expect(listKnownHostsDb().map((k) => `${k.host} ${k.fingerprint}`)).toEqual(['10.0.0.1 SHA256:new']);
    getActiveDb()
      .prepare('INSERT INTO known_hosts (host, port, key_type, fingerprint, added_at) VALUES (?, 22, ?, ?, 1)')
      .run('010.0.0.1', 'rsa-sha2-512', 'SHA256:r');
    expect(deleteKnownHostsDb('10.000.0.1', 22)).toBe(2);
    expect(listKnownHostsDb()).toEqual([]);
  });

  it('replace leaves one key of that type and the other types alone', () => {
    importKnownHosts([ed('host', 'SHA256:a'), ed('host', 'SHA256:b'), rsa('host', 'SHA256:r'), ed('host', 'SHA256:p', 2222)]);
    replaceKnownHostsDb(ed('HOST', 'SHA256:new'));
    expect(findKnownHostsDb('host', 22, 'ssh-ed25519')).toEqual([{ fingerprint: 'SHA256:new' }]);
    expect(findKnownHostsDb('host', 22, 'rsa-sha2-512')).toEqual([{ fingerprint: 'SHA256:r' }]);
    expect(findKnownHostsDb('host', 2222, 'ssh-ed25519')).toEqual([{ fingerprint: 'SHA256:p' }]);
  });

  it('lists by host in lower case, port, key type and time', () => {
    importKnownHosts([ed('beta', 'SHA256:1'), rsa('Alpha', 'SHA256:2'), ed('alpha', 'SHA256:3', 2022), ed('alpha', 'SHA256:4')]);
    importKnownHosts([ed('beta', 'SHA256:1')]);
    const list = listKnownHostsDb();
    // Port sorts as a number, so 22 precedes 2022, and "rsa-sha2-512" precedes "ssh-ed25519" by
    // text. The repeated import of the beta key adds no fifth row.
    expect(list.map((k) => `${k.host}:${k.port}:${k.keyType}`)).toEqual([
      'Alpha:22:rsa-sha2-512',
      'alpha:22:ssh-ed25519',
      'alpha:2022:ssh-ed25519',
      'beta:22:ssh-ed25519',
    ]);
    expect(list[0]).toEqual({ host: 'Alpha', port: 22, keyType: 'rsa-sha2-512', fingerprint: 'SHA256:2', addedAt: expect.any(Number) });
  });

  it('deletes one key, and all keys of a host and port or of one type', () => {
    importKnownHosts([ed('h', 'SHA256:a'), ed('h', 'SHA256:b'), rsa('h', 'SHA256:r'), ed('h', 'SHA256:x', 2222)]);
    expect(deleteKnownHostDb(ed('H', 'SHA256:a'))).toBe(true);
    expect(deleteKnownHostDb(ed('H', 'SHA256:a'))).toBe(false);
    expect(deleteKnownHostsDb('h', 22, 'rsa-sha2-512')).toBe(1);
    importKnownHosts([rsa('h', 'SHA256:r')]);
    // Key a is gone and the rsa key was imported again, so b and r are the two left on port 22.
    expect(deleteKnownHostsDb('H', 22)).toBe(2);
    expect(listKnownHostsDb()).toEqual([expect.objectContaining({ port: 2222, fingerprint: 'SHA256:x' })]);
  });
});
