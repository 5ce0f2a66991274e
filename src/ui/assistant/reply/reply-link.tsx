import { createContext, useContext, type MouseEvent, type ReactNode } from 'react';
import { httpUrl } from '../../../shared/arg-checks';
import { api } from '../../api';

/** Set inside a link, where an image cannot become a link of its own. */
export const InsideLink = createContext(false);

function openAddress(event: MouseEvent, address: string) {
  // The page never follows a link: the core decides whether the address opens at all.
  event.preventDefault();
  Promise.resolve()
    .then(() => api?.app.openExternal(address))
    .catch(() => undefined);
}

/**
 * A link of a reply. Every click, the middle button's too, hands the address as written to the
 * system browser opener; only an http or https address is placed in the page at all.
 */
export function ReplyLink({ address, title, className, children }: { address: string; title?: string; className?: string; children: ReactNode }) {
  return (
    <a
      href={httpUrl(address) ?? '#'}
      title={title}
      className={className}
      onClick={(event) => openAddress(event, address)}
      onAuxClick={(event) => {
        if (event.button === 1) openAddress(event, address);
      }}
    >
      <InsideLink.Provider value>{children}</InsideLink.Provider>
    </a>
  );
}

export function useInsideLink(): boolean {
  return useContext(InsideLink);
}
