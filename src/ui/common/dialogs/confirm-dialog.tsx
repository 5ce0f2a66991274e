import { useRef } from 'react';
import { visibleText } from '../../../shared/visible-text';
import { DialogFrame } from './dialog-frame';

export const DEFAULT_CONFIRM_LABEL = 'Confirm';

export interface ConfirmDialogProps {
  title: string;
  /**
   * Shown as text: line breaks start new lines, runs of spaces show as one. It carries host
   * names, file names and servers' texts, so other control and direction-changing
   * characters show as marks, in the title too.
   */
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** A notice: no cancel button, and every way out confirms. */
  alert?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A yes-or-no question or a notice. It never hides itself: the owner stops showing it on an answer. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel = DEFAULT_CONFIRM_LABEL,
  cancelLabel = 'Cancel',
  danger = false,
  alert = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  const label = alert && confirmLabel === DEFAULT_CONFIRM_LABEL ? 'OK' : confirmLabel;
  return (
    <DialogFrame
      role="alertdialog"
      width={420}
      eyebrow={danger ? 'Confirm' : 'Notice'}
      title={visibleText(title)}
      danger={danger}
      initialFocus={confirmRef}
      onDismiss={alert ? onConfirm : onCancel}
      describedByBody
      body={<p className="dialog-message">{visibleText(message, { keepLayout: true })}</p>}
      footer={
        <>
          {!alert && (
            <button type="button" onClick={onCancel}>
              {cancelLabel}
            </button>
          )}
          <button type="button" ref={confirmRef} className={danger ? 'danger' : 'primary'} onClick={onConfirm}>
            {label}
          </button>
        </>
      }
    />
  );
}
