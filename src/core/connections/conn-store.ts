/** The store functions the connections use, held to one database file by a pin (or acting on whichever file is open). */
import { pinActiveDb, type DbPin } from '../store/database/active-db';
import { getSecret } from '../store/credentials/secrets';
import { recordConnectAttempt } from '../store/records/connect-history';
import { getSession, touchSessionConnected } from '../store/records/sessions';
import type { ConnStore } from './conn-opener';

function lookupsOn(pin: DbPin | null): ConnStore {
  const on = <T>(task: () => T, otherwise: T): T => (pin ? pin.run(task, otherwise) : task());
  return {
    getSession: (id) => on(() => getSession(id), undefined),
    getSecret: (id) => on(() => getSecret(id), null),
    touchSessionConnected: (id) => on(() => touchSessionConnected(id), undefined),
    recordConnectAttempt: (host, port, attempt) => on(() => recordConnectAttempt(host, port, attempt), undefined),
    pinned: () => lookupsOn(pinActiveDb()),
  };
}

/** The store functions of the open database. */
export const storeLookups: ConnStore = lookupsOn(null);
