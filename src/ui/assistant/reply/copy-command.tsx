import { Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

/** How long the button reads "Copied" after a successful copy. */
export const COPIED_MS = 1500;

/** A small button that puts `text` on the clipboard exactly as given. */
export function CopyCommand({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => {
          clearTimeout(timer.current);
          setCopied(true);
          timer.current = setTimeout(() => setCopied(false), COPIED_MS);
        },
        () => {
          // A refused clipboard leaves the button as it was.
        },
      );
  };

  return (
    <button type="button" className="copy-command" aria-label={copied ? 'Copied' : 'Copy command'} onClick={copy}>
      {copied ? 'Copied' : <Copy aria-hidden="true" />}
    </button>
  );
}
