// The opener of each protocol. A protocol whose opener is not part of this build fails its
// connections with a plain text.
import type { Opener, OpenerTable } from './conn-opener';
import type { ConnProtocol } from './conn-records';
import { localShellOpener } from './local-shell';
import { serialOpener } from './serial';
import { telnetOpener } from './telnet';
import { sshOpener } from './ssh-connection';

const PROTOCOL_NAMES: Readonly<Record<ConnProtocol, string>> = {
  ssh: 'SSH',
  telnet: 'Telnet',
  serial: 'Serial',
  local: 'Local shell',
};

export const openerMissing = (protocol: ConnProtocol): string =>
  `${PROTOCOL_NAMES[protocol]} connections are not available in this build`;

function unavailable(protocol: ConnProtocol): Opener {
  return async (live, host) => host.failOpen(live, openerMissing(protocol));
}

/** The openers the connection manager uses unless it is given others. */
export function defaultOpeners(): OpenerTable {
  return {
    local: localShellOpener(),
    ssh: sshOpener(),
    telnet: telnetOpener(),
    serial: serialOpener(),
  };
}
