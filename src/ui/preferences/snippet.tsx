import { useEffect, useRef, useState } from 'react';

/** How long the copy button reads "Copied". */
export const COPIED_MS = 1200;

export interface SnippetProps {
  label: string;
  /** The configuration with the real token, or null while none is revealed. */
  text: string | null;
  /** The configuration as shown. */
  masked: string;
}

/** One client configuration: its label, a copy button and the text as shown. */
export function Snippet({ label, text, masked }: SnippetProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const copy = () => {
    if (text === null) return;
    navigator.clipboard.writeText(text).then(
      () => {
        if (timer.current !== null) clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(false);
        }, COPIED_MS);
      },
      // A refused clipboard leaves the button as it was.
      () => undefined,
    );
  };
  return (
    <div className="ai-snippet">
      <div className="ai-snippet-head">
        <span className="pref-label">{label}</span>
        <button type="button" aria-label={`Copy ${label}`} disabled={text === null} title={text === null ? 'Show the token first' : undefined} onClick={copy}>
          {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <pre className="ai-snippet-text" tabIndex={0} aria-label={`${label} configuration`}>
        {masked}
      </pre>
    </div>
  );
}
