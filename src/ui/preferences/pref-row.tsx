import { useId, type ReactNode } from 'react';

export interface PrefRowProps {
  label: ReactNode;
  line?: ReactNode;
  /** Monospace explanatory line (paths). */
  mono?: boolean;
  /** A failure of the last change, announced after the line. */
  error?: string;
  /** The control, given the id of the row's label so it can be named by it. */
  control: (labelId: string) => ReactNode;
}

/** One setting: its label, an optional line under it, and its control at the right. */
export function PrefRow({ label, line, mono, error, control }: PrefRowProps) {
  const labelId = useId();
  return (
    <div className="pref-row">
      <div className="pref-text">
        <span id={labelId} className="pref-label">
          {label}
        </span>
        {(line !== undefined || error) && (
          <span className={mono ? 'pref-line mono' : 'pref-line'}>
            {line}
            {error && (
              <span className="pref-error" role="alert">
                {error}
              </span>
            )}
          </span>
        )}
      </div>
      <div className="pref-control">{control(labelId)}</div>
    </div>
  );
}

/** A tab body: its title, then its rows. */
export function PrefBody({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="pref-body">
      <h3 className="pref-title">{title}</h3>
      {children}
    </div>
  );
}
