import { useId, type ReactNode, type RefObject } from 'react';
import { Overlay } from '../overlay/overlay';
import './dialogs.css';

export interface DialogFrameProps {
  /** "alertdialog" for questions and notices: named by the title, described by the body. */
  role: 'dialog' | 'alertdialog';
  width: number;
  eyebrow: string;
  title: string;
  danger?: boolean;
  initialFocus: RefObject<HTMLElement | null>;
  /** Escape (unless `escapeDismisses` is false) and a click on the dimming layer. */
  onDismiss: () => void;
  escapeDismisses?: boolean;
  body: ReactNode;
  /** The body's element is the dialog's description. */
  describedByBody?: boolean;
  footer: ReactNode;
}

/** The box every small modal dialog of the window shares: header, body and footer over the dimming layer. */
export function DialogFrame({
  role,
  width,
  eyebrow,
  title,
  danger,
  initialFocus,
  onDismiss,
  escapeDismisses = true,
  body,
  describedByBody,
  footer,
}: DialogFrameProps) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <Overlay
      modal
      backdrop
      role={role}
      aria-labelledby={titleId}
      aria-describedby={describedByBody ? bodyId : undefined}
      className={danger ? 'dialog danger' : 'dialog'}
      style={{ width }}
      initialFocus={initialFocus}
      onEscape={escapeDismisses ? onDismiss : undefined}
      onBackdrop={onDismiss}
    >
      <header className="dialog-header">
        <span className="eyebrow">{eyebrow}</span>
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
      </header>
      <div id={bodyId} className="dialog-body">
        {body}
      </div>
      <footer className="dialog-footer">{footer}</footer>
    </Overlay>
  );
}
