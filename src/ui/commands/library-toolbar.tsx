// The command library's toolbar: new, duplicate, packs in and out, and porting between libraries.
import { Copy, Download, FolderInput, FolderOutput, Plus, Upload } from 'lucide-react';
import type { PortMode } from './port-dialog';

/**
 * The toolbar keeps no state of its own: its owner passes these values in and does the work behind
 * each callback.
 */
export interface LibraryToolbarProps {
  /**
   * While true every button is disabled, whatever is selected.
   */
  busy: boolean;
  /** How many commands are selected. */
  selected: number;
  /** Another library is there to port to or from. */
  canPort: boolean;
  onNew: () => void;
  onDuplicate: () => void;
  onImportJson: () => void;
  /**
   * Export JSON… passes false and Export selection… passes true; the second needs at least one
   * selected command.
   */
  onExport: (selectionOnly: boolean) => void;
  /**
   * Port to library… passes 'to' and Import from library… passes 'from'; both need `canPort`.
   */
  onPort: (mode: PortMode) => void;
}

/**
 * Which buttons are enabled is worked out afresh on each render. Duplicate needs exactly one
 * selected command, so with `selected` at 2 it is disabled while Export selection… still works.
 */
export function LibraryToolbar({ busy, selected, canPort, onNew, onDuplicate, onImportJson, onExport, onPort }: LibraryToolbarProps) {
  return (
    <div className="commands-toolbar" role="toolbar" aria-label="Library actions">
      <button type="button" disabled={busy} onClick={onNew}>
        <Plus aria-hidden />
        New
      </button>
      <button type="button" disabled={busy || selected !== 1} onClick={onDuplicate}>
        <Copy aria-hidden />
        Duplicate
      </button>
      <button type="button" disabled={busy} onClick={onImportJson}>
        <Upload aria-hidden />
        Import JSON…
      </button>
      <button type="button" disabled={busy} onClick={() => onExport(false)}>
        <Download aria-hidden />
        Export JSON…
      </button>
      <button type="button" disabled={busy || selected === 0} onClick={() => onExport(true)}>
        Export selection…
      </button>
      <button type="button" disabled={busy || !canPort} onClick={() => onPort('to')}>
        <FolderOutput aria-hidden />
        Port to library…
      </button>
      <button type="button" disabled={busy || !canPort} onClick={() => onPort('from')}>
        <FolderInput aria-hidden />
        Import from library…
      </button>
    </div>
  );
}
