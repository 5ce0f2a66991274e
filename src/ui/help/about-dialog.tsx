import { useRef } from 'react';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { PRODUCT_NAME } from '../common/product';
import { PromptMark } from '../common/prompt-mark';
import { useAppVersion } from './use-app-version';
import './help.css';

/** Which build is running. Escape does not close it; "Close" and a click outside do. */
export function AboutDialog({ onClose }: { onClose: () => void }) {
  const version = useAppVersion();
  const closeRef = useRef<HTMLButtonElement>(null);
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
        <div className="about-product">
          <PromptMark size={40} />
          <div>
            <div className="about-name">{PRODUCT_NAME}</div>
            <div className="muted">v{version || '…'}</div>
          </div>
        </div>
      }
      footer={
        <button type="button" ref={closeRef} className="primary" onClick={onClose}>
          Close
        </button>
      }
    />
  );
}
