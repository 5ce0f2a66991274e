import { useEffect, useRef, useState } from 'react';
import type { UpdateState } from '../../shared/update-state';
import { api } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { PRODUCT_NAME } from '../common/product';
import { PromptMark } from '../common/prompt-mark';
import { useAskOnce } from '../common/use-ask-once';
import { useBridgeEvent } from '../common/use-bridge-event';
import { checkButton, packageLine, updateLine } from './about-lines';
import { GplNotice } from './help-blocks';
import { useAppVersion } from './use-app-version';
import './help.css';

/**
 * Which build is running and whether a newer one exists, following the updater while open.
 * Escape is kept from the page but does not close it; "Close" and a click outside do.
 * While the application is locked the update requests are refused: the defaults stay.
 */
export function AboutDialog({ onClose }: { onClose: () => void }) {
  const version = useAppVersion();
  const [state, setState] = useState<UpdateState | null>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A refusal (locked) is dropped by useAskOnce: the defaults stay until the updater reports.
  useAskOnce(() => api?.updates.getState() ?? Promise.reject(new Error('No bridge')), setState);
  useBridgeEvent(api?.updates.onState, setState);

  const check = () => {
    api?.updates.check().then(
      (next) => mounted.current && setState(next),
      // Refused while locked; the updater's own failures come back as its "error" state.
      () => undefined,
    );
  };
  const button = checkButton(state);

  return (
    <DialogFrame
      role="dialog"
      width={480}
      eyebrow={PRODUCT_NAME}
      title="About"
      initialFocus={closeRef}
      onDismiss={onClose}
      escapeDismisses={false}
      body={
        <>
          <div className="about-product">
            <PromptMark size={40} />
            <div className="about-lines">
              <div className="about-name">{PRODUCT_NAME}</div>
              <div className="muted">{version ? `v${version}` : '…'}</div>
            </div>
          </div>
          <div className="about-lines">
            <div>{packageLine(state)}</div>
            <div role="status">{updateLine(state)}</div>
          </div>
          <GplNotice />
        </>
      }
      footer={
        <>
          <button type="button" disabled={button.disabled} onClick={check}>
            {button.label}
          </button>
          <button type="button" ref={closeRef} className="primary" onClick={onClose}>
            Close
          </button>
        </>
      }
    />
  );
}
