/*
 * Shows the update prompt and runs its main action, chosen by the package type. The busy flag ties
 * the parts together: while a request is pending it disables both buttons and makes Escape and the
 * backdrop do nothing. A portable download that answers true ends in onLater, while a false answer
 * or a failure leaves the dialog open with its buttons enabled.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { UpdateState } from '../../shared/update-state';
import { api } from '../api';
import { Overlay } from '../common/overlay/overlay';
import './update-dialog.css';

export const RESTART_BODY =
  'Restarting closes all active terminal and SFTP sessions. Choose Later to keep working; the update installs when you fully quit Halvo Vavozev.';
export const PORTABLE_BODY = 'Download the new portable executable, close this copy, and replace it when convenient.';
export const WAIT_LABEL = 'Please wait…';

export interface UpdateDialogProps {
  state: UpdateState;
  /** The user puts this version off; the owner stops showing the dialog. */
  onLater: () => void;
}

/** The update prompt: restart to install (installed build) or open the download page (portable build). */
export function UpdateDialog({ state, onLater }: UpdateDialogProps) {
  const installed = state.packageType === 'installed';
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  const titleId = useId();
  const bodyId = useId();

  // Set in the effect and not only at creation, so that an effect run again after its cleanup
  // counts as mounted once more.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Escape and the backdrop call this too, and they have no disabled attribute to stop them, hence
  // the check.
  const later = () => {
    if (!busy) onLater();
  };

  const run = async () => {
    if (!api || busy) return;
    setBusy(true);
    try {
      if (installed) await api.updates.restartAndInstall();
      else if (await api.updates.openPortableDownload()) onLater();
    } catch {
      // The dialog stays with its buttons back, so the user can try again or choose Later.
    } finally {
      // onLater may already have made the owner remove the dialog, so the state is touched only
      // while mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Overlay
      modal
      backdrop
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      className="update-dialog"
      onEscape={later}
      onBackdrop={later}
    >
      <p className="update-dialog-kicker">Update</p>
      <h2 id={titleId}>{`Halvo Vavozev ${state.version ?? ''} ${installed ? 'is ready' : 'is available'}`}</h2>
      <p id={bodyId} className="update-dialog-body">
        {installed ? RESTART_BODY : PORTABLE_BODY}
      </p>
      <div className="update-dialog-buttons">
        <button type="button" disabled={busy} onClick={later}>
          Later
        </button>
        <button type="button" className="primary" disabled={busy} onClick={() => void run()}>
          {busy ? WAIT_LABEL : installed ? 'Restart now' : 'Download'}
        </button>
      </div>
    </Overlay>
  );
}
