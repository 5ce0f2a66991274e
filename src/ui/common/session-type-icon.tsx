import { normalizeSessionKind, SESSION_KIND_ICON_PATHS } from '../../shared/session-vocabulary';

export interface SessionTypeIconProps {
  /** A session kind; anything else is drawn as "linux". */
  kind: string;
  size?: number;
  className?: string;
  stroke?: string;
}

/** A session kind's outline icon. Decorative: the kind's name stands beside it. */
export function SessionTypeIcon({ kind, size = 13, className, stroke = 'currentColor' }: SessionTypeIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={stroke}
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={SESSION_KIND_ICON_PATHS[normalizeSessionKind(kind)]} />
    </svg>
  );
}
