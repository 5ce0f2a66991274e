/*
 * Puts one question about a whole batch to the user and reports the choice through onAnswer;
 * dismissing the frame gives the same 'cancel' as the Cancel button. It keeps no open state, so
 * its owner has to stop rendering it once an answer has come.
 */
import { useRef } from 'react';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { conflictMessage, type ConflictAnswer } from './transfer-model';

export interface ConflictDialogProps {
  count: number;
  onAnswer(choice: ConflictAnswer): void;
}

/** One question for all of a batch's existing destinations. No key answers it; a click beside it cancels. */
export function ConflictDialog({ count, onAnswer }: ConflictDialogProps) {
  // Null until the footer's Overwrite button has mounted; the frame gets the ref itself, not the
  // button.
  const overwriteRef = useRef<HTMLButtonElement>(null);
  return (
    <DialogFrame
      role="alertdialog"
      width={420}
      eyebrow="Confirm"
      title="Destination exists"
      initialFocus={overwriteRef}
      onDismiss={() => onAnswer('cancel')}
      escapeDismisses={false}
      describedByBody
      body={<p className="dialog-message">{conflictMessage(count)}</p>}
      footer={
        <>
          <button type="button" onClick={() => onAnswer('cancel')}>
            Cancel
          </button>
          <button type="button" onClick={() => onAnswer('skip')}>
            Skip
          </button>
          <button type="button" ref={overwriteRef} className="primary" onClick={() => onAnswer('overwrite')}>
            Overwrite
          </button>
        </>
      }
    />
  );
}
