export interface ToggleProps {
  on: boolean;
  onClick: () => void;
  /** Shown but not changeable: clicks are ignored. */
  locked?: boolean;
  /** The id of the element that names the switch (its row's label). */
  labelledBy: string;
}

/** An on/off switch: a pill with a sliding knob, its pressed state the value. */
export function Toggle({ on, onClick, locked = false, labelledBy }: ToggleProps) {
  return (
    <button
      type="button"
      className={locked ? 'pref-toggle locked' : 'pref-toggle'}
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
