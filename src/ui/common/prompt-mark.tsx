import { useId } from 'react';

/** The product's mark: a prompt chevron and a cursor bar in orange on a rounded dark square. Decorative. */
export function PromptMark({ size = 18 }: { size?: number }) {
  // Only letters and digits, so the reference reads the same in every renderer.
  const gradient = `prompt-mark-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <svg className="prompt-mark" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <defs>
        {/* In the picture's own units: the flat cursor bar has no height of its own for a box-relative gradient. */}
        <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="0" y1="10" x2="0" y2="30">
          <stop offset="0" stopColor="#ffb25b" />
          <stop offset="1" stopColor="#e8590c" />
        </linearGradient>
      </defs>
      <rect width="40" height="40" rx="8" fill="#111728" />
      <g stroke={`url(#${gradient})`} strokeWidth="4.5" strokeLinecap="round" strokeLinejoin="round" fill="none">
        <path d="M11 12l8 8-8 8" />
        <path d="M22 28h8" />
      </g>
    </svg>
  );
}
