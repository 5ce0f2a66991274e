import { X } from 'lucide-react';
import { useId } from 'react';
import { PRODUCT_NAME } from '../common/product';
import { Overlay } from '../common/overlay/overlay';
import '../common/dialogs/dialogs.css';
import { useAppVersion } from './use-app-version';
import './help.css';

/** The built-in guide, a drawer at the window's right edge. */
export function HelpDrawer({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  const version = useAppVersion();
  return (
    <Overlay modal backdrop role="dialog" aria-labelledby={titleId} className="overlay-drawer help-drawer" onEscape={onClose} onBackdrop={onClose}>
      <header className="help-header">
        <div>
          <span className="eyebrow">{PRODUCT_NAME}</span>
          <h2 id={titleId}>
            Help{version && <span className="help-version"> v{version}</span>}
          </h2>
        </div>
        <button type="button" className="icon-button" title="Close" aria-label="Close" onClick={onClose}>
          <X aria-hidden />
        </button>
      </header>
    </Overlay>
  );
}
