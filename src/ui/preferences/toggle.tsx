export interface ToggleProps {
  on: boolean;
  onClick: () => void;
  /** Shown but not changeable: clicks are ignored. */
  locked?: boolean;
  /** The id of the element that names the switch (its row's label). */
  labelledBy: string;
  /** A locked switch is drawn dimmed unless this is false. */
  dimLocked?: boolean;
}

/** An on/off switch: a pill with a sliding knob, its pressed state the value. */
export function Toggle({ on, onClick, locked = false, labelledBy, dimLocked = true }: ToggleProps) {
  return (
    <button
      type="button"
      className={locked && dimLocked ? 'pref-toggle locked' : 'pref-toggle'}
      aria-pressed={on}
      aria-disabled={locked || undefined}
      aria-labelledby={labelledBy}
      onClick={() => {
        if (!locked) onClick();
      }}
    >
      <span className="pref-toggle-knob" aria-hidden />
    </button>
  );
}

/** The AI tab's switch: disabled, it ignores clicks but keeps its normal look. */
export function AiToggle({ on, onClick, disabled = false, labelledBy }: { on: boolean; onClick: () => void; disabled?: boolean; labelledBy: string }) {
  return <Toggle on={on} onClick={onClick} locked={disabled} labelledBy={labelledBy} dimLocked={false} />;
}
