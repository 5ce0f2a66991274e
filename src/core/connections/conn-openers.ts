// The opener of each protocol.
import type { Opener, OpenerTable } from './conn-opener';
import { localShellOpener } from './local-shell';
import { serialOpener } from './serial/serial';
import { telnetOpener } from './telnet/telnet';

/** The SSH stack and its library load with the first SSH connection, not at start. */
function sshOnFirstUse(): Opener {
  let opener: Promise<Opener> | null = null;
  return async (live, host) => {
    opener ??= import('./ssh/ssh-connection').then((ssh) => ssh.sshOpener());
    return (await opener)(live, host);
  };
}

/** The openers the connection manager uses unless it is given others. */
export function defaultOpeners(): OpenerTable {
  return {
    local: localShellOpener(),
    ssh: sshOnFirstUse(),
    telnet: telnetOpener(),
    serial: serialOpener(),
  };
}
