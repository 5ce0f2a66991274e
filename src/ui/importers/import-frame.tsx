// What the three import dialogs share: the frame with its progress line, Browse and its
// settling mark, and the small hooks that keep a late answer from changing a closed dialog.
import { FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ImportProgress } from '../../shared/import-records';
import { api } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { failureText, importingText } from './import-texts';

export const EYEBROW = 'Migrate';
export const ROOT_FOLDER_LABEL = 'Vavozev Root';
export const IMPORT_FAILED = 'The import failed';
/** How long Browse keeps the dialog from closing after its dialog and scan have ended. */
export const BROWSE_SETTLE_MS = 400;
/** An import that runs longer than this shows how far it has come. */
export const PROGRESS_AFTER_MS = 1000;

// Outside the app window there is no bridge; a request then fails like any refused one.
export interface ImportDialogProps {
  onClose: () => void;
  /** Called once after a successful import, before onClose; the workspace then reloads the tree. */
  onImported: () => void;
}

/** Whether the component is still shown; a late answer then changes nothing. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs once when the dialog opens (not again on strict mode's second run of effects). */
export function useOnOpen(run: () => void): void {
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    run();
  }, []);
}

export function toggled(set: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

export function BrowseButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" title="Browse" disabled={disabled} onClick={onClick}>
      <FolderOpen size={16} aria-hidden="true" /> Browse
    </button>
  );
}

/**
 * The mark that Browse is at work: set while the file dialog and its scan run and for a moment
 * after, so the click that closed the system's dialog does not also close this one.
 */
export function useBrowseMark(): { open: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  return {
    open,
    run: async (work) => {
      if (timer.current) clearTimeout(timer.current);
      setOpen(true);
      try {
        await work();
      } finally {
        timer.current = setTimeout(() => {
          if (mounted.current) setOpen(false);
        }, BROWSE_SETTLE_MS);
      }
    },
  };
}

interface FrameProps {
  title: string;
  onDismiss: () => void;
  body: ReactNode;
  cancelLabel: string;
  mainLabel: string;
  mainEnabled: boolean;
  onMain: () => void;
  /** An import request is running. */
  importing: boolean;
}

/** What the core last said of the running import, once it has run longer than PROGRESS_AFTER_MS; null before. */
function useImportProgress(importing: boolean): ImportProgress | null {
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [late, setLate] = useState(false);
  useEffect(() => {
    setProgress(null);
    setLate(false);
    if (!importing || !api) return;
    const stop = api.import.onProgress(setProgress);
    const timer = setTimeout(() => setLate(true), PROGRESS_AFTER_MS);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [importing]);
  return late ? progress : null;
}

export function ImportFrame({ title, onDismiss, body, cancelLabel, mainLabel, mainEnabled, onMain, importing }: FrameProps) {
  const first = useRef<HTMLButtonElement>(null);
  const progress = useImportProgress(importing);
  return (
    <DialogFrame
      role="dialog"
      width={620}
      eyebrow={EYEBROW}
      title={title}
      initialFocus={first}
      onDismiss={onDismiss}
      body={
        <div className="import-dialog-body">
          {body}
          {progress && (
            <div className="import-progress">
              <progress value={progress.done} max={progress.total} aria-label="Import progress" />
              <span>{importingText(progress.done, progress.total)}</span>
            </div>
          )}
        </div>
      }
      footer={
        <>
          <button type="button" ref={first} onClick={onDismiss}>
            {cancelLabel}
          </button>
          <button type="button" className="primary" disabled={!mainEnabled} onClick={onMain}>
            {mainLabel}
          </button>
        </>
      }
    />
  );
}


export interface ImportRequestHooks {
  mounted: { readonly current: boolean };
  setImporting: (on: boolean) => void;
  setError: (text: string | null) => void;
  onImported: () => void;
  onClose: () => void;
}

/** One import request: the dialog closes after it, or says why it failed. */
export async function runImportRequest(send: () => Promise<unknown>, { mounted, setImporting, setError, onImported, onClose }: ImportRequestHooks): Promise<void> {
  setImporting(true);
  setError(null);
  try {
    await send();
    // Closed meanwhile: the workspace still reloads what the import added.
    onImported();
    if (mounted.current) onClose();
  } catch (err) {
    if (mounted.current) setError(failureText(err, IMPORT_FAILED));
  } finally {
    if (mounted.current) setImporting(false);
  }
}
