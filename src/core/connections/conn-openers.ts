// The opener of each protocol.
import type { OpenerTable } from './conn-opener';
import { localShellOpener } from './local-shell';
import { serialOpener } from './serial/serial';
import { telnetOpener } from './telnet/telnet';
import { sshOpener } from './ssh/ssh-connection';

/** The openers the connection manager uses unless it is given others. */
export function defaultOpeners(): OpenerTable {
  return {
    local: localShellOpener(),
    ssh: sshOpener(),
    telnet: telnetOpener(),
    serial: serialOpener(),
  };
}
