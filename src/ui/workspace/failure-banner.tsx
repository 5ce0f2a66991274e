/*
 * Shows why a terminal tab failed, with a countdown while a retry is scheduled and buttons for
 * other ways on. The decisions sit in plain functions of the tab and the time, which the component
 * calls on each render and turns into markup. It holds no tab state: clicks go to the caller's
 * callbacks, and the banner disappears once the tab is no longer in error. Choosing PuTTY's target
 * is a separate function that the component itself doesn't call.
 */
import { CircleAlert } from 'lucide-react';
import type { PuttyRequest } from '../../shared/desktop';
import { RETRY_DELAYS_MS } from '../terminal/reconnect-policy';
import { useNow } from '../common/clock';
import type { WorkspaceTab } from '../common/workspace-tab';

export const OPEN_IN_PUTTY = 'Open in PuTTY';
export const OPEN_IN_PUTTY_TIP = 'Open this host in PuTTY instead';
export const LEGACY_RETRY = 'Retry with legacy algorithms';
export const LEGACY_RETRY_TIP = 'Try once more offering older key exchanges, ciphers and MACs, which some network gear still needs';
export const STOP_RETRYING = 'Stop retrying';
export const OPEN_DEBUG_LOG = 'Open SSH debug log';

/**
 * Just the fields the banner reads, so the text and button rules can be called without building a
 * whole tab.
 */
type BannerTab = Pick<WorkspaceTab, 'state' | 'closedReason' | 'retryAt' | 'retryAttempt' | 'protocol' | 'suggestLegacy' | 'debugLogPath'>;

/** The banner's text, or null when the tab shows none (not failed, or failed without a reason). */
export function failureBannerText(tab: BannerTab, now: number): string | null {
  if (tab.state !== 'error' || !tab.closedReason) return null;
  const head = `Connection closed — ${tab.closedReason}.`;
  // Without a scheduled retry the tab stays failed until the user acts, so the text names the keys
  // for that.
  if (tab.retryAt === undefined) return `${head} Press Enter or ⟳ to reconnect.`;
  // Rounded up, so 4,200 ms left reads 5 s and 0 appears only once the time is reached. The lower
  // bound keeps an overdue retry from showing negative seconds.
  const seconds = Math.max(0, Math.ceil((tab.retryAt - now) / 1000));
  // retryAttempt counts the tries already made, so one is added for display: missing or 0 reads
  // "try 1". The total follows the delay list, so the two can't drift apart.
  return `${head} Retrying in ${seconds} s (try ${(tab.retryAttempt ?? 0) + 1} of ${RETRY_DELAYS_MS.length}).`;
}

/** Which of the four buttons the banner offers. */
export function failureBannerButtons(tab: BannerTab, puttyKnown: boolean) {
  // The four answers are independent and may all be true at once. PuTTY needs to be known and the
  // protocol to be SSH or Telnet.
  return {
    stopRetrying: tab.retryAt !== undefined,
    openInPutty: puttyKnown && (tab.protocol === 'ssh' || tab.protocol === 'telnet'),
    legacyRetry: tab.suggestLegacy === true,
    debugLog: tab.debugLogPath !== undefined,
  };
}

/** What PuTTY is asked to open for a tab: its saved session, else its own target. */
export function puttyTarget(tab: Pick<WorkspaceTab, 'protocol' | 'host' | 'port' | 'username'>, sessionId: number | undefined): PuttyRequest | null {
  // The saved session wins whatever the protocol, so the check below applies only to tabs without
  // one.
  if (sessionId !== undefined) return { sessionId };
  // Without a session there is nothing to hand over for a local shell or serial line, and null
  // says so.
  if (tab.protocol !== 'ssh' && tab.protocol !== 'telnet') return null;
  return { protocol: tab.protocol, host: tab.host, port: tab.port, username: tab.username };
}

export interface FailureBannerProps {
  tab: BannerTab;
  puttyKnown: boolean;
  onStopRetrying: () => void;
  onOpenPutty: () => void;
  onLegacyRetry: () => void;
  onOpenDebugLog: () => void;
}

/** Why a focused terminal tab failed, when it retries, and what the user can do instead. */
export function FailureBanner({ tab, puttyKnown, onStopRetrying, onOpenPutty, onLegacyRetry, onOpenDebugLog }: FailureBannerProps) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // every render.
  const now = useNow();
  const text = failureBannerText(tab, now);
  if (text === null) return null;
  const buttons = failureBannerButtons(tab, puttyKnown);
  return (
    <div className="failure-banner" role="alert">
      <CircleAlert aria-hidden className="failure-banner-icon" />
      <span className="failure-banner-text">{text}</span>
      <span className="failure-banner-buttons">
        {buttons.stopRetrying && (
          <button type="button" onClick={onStopRetrying}>
            {STOP_RETRYING}
          </button>
        )}
        {buttons.openInPutty && (
          <button type="button" title={OPEN_IN_PUTTY_TIP} onClick={onOpenPutty}>
            {OPEN_IN_PUTTY}
          </button>
        )}
        {buttons.legacyRetry && (
          <button type="button" title={LEGACY_RETRY_TIP} onClick={onLegacyRetry}>
            {LEGACY_RETRY}
          </button>
        )}
        {buttons.debugLog && (
          <button type="button" onClick={onOpenDebugLog}>
            {OPEN_DEBUG_LOG}
          </button>
        )}
      </span>
    </div>
  );
}
