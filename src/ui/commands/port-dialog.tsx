/*
 * Draws the form for merging commands from one database's library into another's, and leaves the
 * work to its owner. The chosen path, the scope, the busy flag and the error come in as props, and
 * each choice goes back out through a callback, so a select shows a new value only once the owner
 * passes it in. The mode picks the wording and decides whether a scope is asked for.
 */
import { useId } from 'react';
import type { DatabaseEntry } from '../../shared/database-files';
import { visibleText } from '../../shared/visible-text';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { CancelAndRun, CommandField, FormError } from './command-fields';

export type PortMode = 'to' | 'from';
export type PortScope = 'all' | 'selected';

export interface PortDialogProps {
  mode: PortMode;
  databases: readonly DatabaseEntry[];
  /**
   * Null keeps the run button disabled, so `onRun` is offered only once the owner holds a path.
   */
  path: string | null;
  /**
   * Shown and changed only in 'to' mode; an import offers no scope.
   */
  scope: PortScope;
  /**
   * Blocks a second run, but the selects stay editable and the dialog can still be dismissed.
   */
  busy: boolean;
  /** The last failure of this dialog's run, shown inside it as it stays open. */
  error: string | null;
  onPath: (path: string) => void;
  onScope: (scope: PortScope) => void;
  onRun: () => void;
  onCancel: () => void;
}

/** Ports commands to another known database, or imports another one's library into the active one. */
export function PortDialog({ mode, databases, path, scope, busy, error, onPath, onScope, onRun, onCancel }: PortDialogProps) {
  // Unique for each mounted dialog, so the "-db" and "-scope" ids do not clash with another
  // form's.
  const id = useId();
  const to = mode === 'to';
  return (
    <DialogFrame
      role="dialog"
      width={440}
      eyebrow="Commands"
      title={to ? 'Port to library' : 'Import from library'}
      initialFocus="box"
      onDismiss={onCancel}
      body={
        <div className="command-fields">
          <CommandField id={`${id}-db`} label={to ? 'Target database' : 'Source database'}>
            <select id={`${id}-db`} value={path ?? ''} onChange={(e) => onPath(e.target.value)}>
              {databases.map((entry) => (
                <option key={entry.path} value={entry.path}>
                  {visibleText(entry.label)}
                </option>
              ))}
            </select>
          </CommandField>
          {to && (
            <CommandField id={`${id}-scope`} label="Scope">
              <select id={`${id}-scope`} value={scope} onChange={(e) => onScope(e.target.value === 'selected' ? 'selected' : 'all')}>
                <option value="all">Entire library</option>
                <option value="selected">Selected commands</option>
              </select>
            </CommandField>
          )}
          <p className="muted">Merge into the {to ? 'target' : 'active'} library. Exact duplicates (same name, category, and body) are skipped.</p>
          <FormError error={error} />
        </div>
      }
      footer={<CancelAndRun run={to ? 'Port' : 'Import'} disabled={busy || path === null} onCancel={onCancel} onRun={onRun} />}
    />
  );
}
