// The SFTP page's questions: a new folder's or a new name, deleting, and an entry's properties.
import type { ReactNode } from 'react';
import type { SftpEntry, SftpSide } from '../../shared/sftp-records';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { PromptDialog } from '../common/dialogs/prompt-dialog';
import { propertiesMessage } from './sftp-model';

/**
 * A rename carries its entry, since the dialog needs the current name to start from; a new folder
 * needs only the side.
 */
export type PromptState = { kind: 'new'; side: SftpSide } | { kind: 'rename'; side: SftpSide; entry: SftpEntry };
export type ConfirmState = { kind: 'delete'; side: SftpSide; entries: SftpEntry[] } | { kind: 'props'; entry: SftpEntry };

/**
 * One item on the local side reads "Delete 1 item from this PC?"; any other count, 0 included,
 * takes "items".
 */
export const deleteMessage = (side: SftpSide, n: number): string =>
  `Delete ${n} ${n === 1 ? 'item' : 'items'} from ${side === 'local' ? 'this PC' : 'the remote'}? Folders are removed recursively.`;

export interface SftpDialogsProps {
  prompt: PromptState | null;
  confirm: ConfirmState | null;
  onClosePrompt: () => void;
  onCloseConfirm: () => void;
  onCreate: (side: SftpSide, name: string) => void;
  onRename: (side: SftpSide, entry: SftpEntry, name: string) => void;
  onDelete: (side: SftpSide, entries: SftpEntry[]) => void;
  /** Drawn between the delete question and the properties, where the page has always put it. */
  children?: ReactNode;
}

/**
 * A null state shows no dialog, and `kind` picks which one appears. `prompt` and `confirm` are
 * independent, so nothing here stops both from being drawn at once.
 */
export function SftpDialogs({ prompt, confirm, onClosePrompt, onCloseConfirm, onCreate, onRename, onDelete, children }: SftpDialogsProps) {
  return (
    <>
      {prompt && (
        <PromptDialog
          title={prompt.kind === 'new' ? 'New folder' : 'Rename'}
          eyebrow="SFTP"
          label={prompt.kind === 'new' ? 'Folder name' : 'New name'}
          placeholder={prompt.kind === 'new' ? 'e.g. backups' : undefined}
          initialValue={prompt.kind === 'rename' ? prompt.entry.name : undefined}
          confirmLabel={prompt.kind === 'new' ? 'Create' : 'Rename'}
          onSubmit={(name) => {
            // Closes before acting, so a dialog opened by the callback is not shut again by this
            // close. `prompt` still holds its value afterwards because the handler captured it at
            // render.
            onClosePrompt();
            if (prompt.kind === 'new') onCreate(prompt.side, name);
            else onRename(prompt.side, prompt.entry, name);
          }}
          onCancel={onClosePrompt}
        />
      )}
      {confirm?.kind === 'delete' && (
        <ConfirmDialog
          title="Delete items?"
          message={deleteMessage(confirm.side, confirm.entries.length)}
          confirmLabel="Delete"
          danger
          onConfirm={() => {
            // The same order as for the prompt: the captured entries outlive the parent's cleared
            // state. Cancelling closes the question without calling `onDelete`.
            onCloseConfirm();
            onDelete(confirm.side, confirm.entries);
          }}
          onCancel={onCloseConfirm}
        />
      )}
      {children}
      {confirm?.kind === 'props' && <ConfirmDialog title={confirm.entry.name} message={propertiesMessage(confirm.entry)} alert onConfirm={onCloseConfirm} onCancel={onCloseConfirm} />}
    </>
  );
}
