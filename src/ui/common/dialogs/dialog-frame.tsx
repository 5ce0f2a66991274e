import { useId, type ReactNode } from 'react';
import { Overlay, type UseLayerOptions } from '../overlay/overlay';
import './dialogs.css';

export interface DialogFrameProps {
  /** "alertdialog" for questions and notices: named by the title, described by the body. */
  role: 'dialog' | 'alertdialog';
  width: number;
  eyebrow: ReactNode;
  title: string;
  danger?: boolean;
  initialFocus: NonNullable<UseLayerOptions['initialFocus']>;
  /** Escape and a click on the dimming layer, unless `escapeDismisses` or `backdropDismisses` is false. */
  onDismiss: () => void;
  escapeDismisses?: boolean;
  backdropDismisses?: boolean;
  /** More classes of the box, for a dialog's own look. */
  className?: string;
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
  backdropDismisses = true,
  className,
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
      className={['dialog', danger && 'danger', className].filter(Boolean).join(' ')}
      style={{ width }}
      initialFocus={initialFocus}
      onEscape={escapeDismisses ? onDismiss : undefined}
      onBackdrop={backdropDismisses ? onDismiss : undefined}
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
