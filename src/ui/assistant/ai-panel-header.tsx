// The assistant panel's header: whose chat it is, logging, the model, follow or stay, and the
// panel's buttons; slim while the list scrolls down, with only the name, "More" and close.
import { Ellipsis, ExternalLink, Lightbulb, Minimize2, Pin, PinOff, SquarePen } from 'lucide-react';
import type { ReactNode, RefObject } from 'react';
import type { PanelSettings } from '../../shared/panel-settings';
import { shortModel, type ProviderId } from '../../shared/providers';
import { api } from '../api';
import { hueText } from '../common/workspace-tab';
import type { ChatState } from './assistant-store';
import { ModelSwitch, type ChatModel } from './model-switch';
import { logDotTooltip } from './panel-rules';

/**
 * The header keeps no state of its own: what it draws comes in through these props, and its clicks
 * go back out through the callbacks. The one exception is the follow or stay button, which calls
 * `setLock` on the bridge directly.
 */
export interface AiPanelHeaderProps {
  slim: boolean;
  /**
   * Null leaves the dot and the name without an inline colour. The check is against null and not
   * for truthiness because 0 is a usable hue.
   */
  hue: number | null;
  label: string;
  subtitle: string;
  away: boolean;
  /**
   * Read only for the model shown after the name while slim. The full header's `ModelSwitch` takes
   * its provider and model from `view` instead.
   */
  current: ChatModel | null;
  /**
   * May be null, so its reads are guarded. A `logError` in it brings up the log dot even with
   * logging off, and its error look wins over the "on" look.
   */
  view: ChatState['view'];
  settings: PanelSettings | null;
  logging: boolean;
  /**
   * Null disables the log dot and the model switch, since both act on a particular chat.
   */
  chatId: string | null;
  /**
   * Locks the model switch during a turn; the log dot stays usable.
   */
  busy: boolean;
  /**
   * Chooses what the next click asks for: true sends 'stay', false sends 'follow'. The header does
   * not flip it itself, so icon and label change only once the owner passes the new value.
   */
  following: boolean;
  /** Offers "Explain last error": the owner's terminal has one. */
  canExplain: boolean;
  /**
   * Points at the More button, which is drawn in both the slim and the full header, so the ref
   * holds while the header switches between them.
   */
  moreRef: RefObject<HTMLButtonElement | null>;
  moreOpen: boolean;
  /** Offers the pop-out button (docked and not expanded). */
  canPopOut: boolean;
  expanded: boolean;
  /**
   * Drawn as given and last in the row, slim or not.
   */
  closeButton: ReactNode;
  onHover: (on: boolean) => void;
  onToggleLog: () => void;
  onPickModel: (provider: ProviderId, model: string) => void;
  onOpenSettings: () => void;
  onExplain: () => void;
  onNewChat: () => void;
  onToggleMore: () => void;
  /**
   * `canPopOut` alone decides whether the button appears, so an owner that sets it should pass
   * this handler too.
   */
  onPopOut?: (() => void) | undefined;
  onCollapse: () => void;
}

/**
 * Draws one row whose parts mostly depend on `slim`. While slim, only the dot, the name, More and
 * the close button remain, and the model moves into the name, as in "web-01 · local-1". Hover is
 * reported for the header as a whole: moving between its buttons sends nothing new.
 */
export function AiPanelHeader(props: AiPanelHeaderProps) {
  const { slim, hue, label, current, view, settings, logging, chatId, busy, following } = props;
  return (
    <header className={slim ? 'ai-panel-header slim' : 'ai-panel-header'} onMouseEnter={() => props.onHover(true)} onMouseLeave={() => props.onHover(false)}>
      <span className="ai-panel-dot" style={hue === null ? undefined : { background: hueText(hue) }} aria-hidden />
      <span className="ai-panel-name" title={props.subtitle} style={hue === null ? undefined : { color: hueText(hue) }}>
        {label}
        {props.away && <span className="ai-panel-pinned"> · pinned</span>}
        {slim && current?.model && <span className="ai-panel-slim-model"> · {shortModel(current.provider, current.model)}</span>}
      </span>
      {!slim && (logging || view?.logError) && (
        <button
          type="button"
          className={view?.logError ? 'ai-panel-log-dot error' : logging ? 'ai-panel-log-dot on' : 'ai-panel-log-dot'}
          title={logDotTooltip(view, logging, settings)}
          aria-label={logging ? 'Stop logging this chat' : 'Log this chat'}
          disabled={chatId === null}
          onClick={props.onToggleLog}
        />
      )}
      <span className="ai-panel-spacer" />
      {!slim && (
        <ModelSwitch settings={settings} provider={view?.provider ?? null} model={view?.model ?? null} compact disabled={chatId === null || busy} onPick={props.onPickModel} onOpenSettings={props.onOpenSettings} />
      )}
      {!slim && (
        <button
          type="button"
          className="icon-button"
          aria-pressed={following}
          aria-label={following ? 'Follow the tab in front' : 'Stay on this chat'}
          title={following ? 'Following the tab in front. Click to stay on this chat.' : 'Staying on this chat. Click to follow the tab in front.'}
          onClick={() => api?.assistant.setLock(following ? 'stay' : 'follow')}
        >
          {following ? <PinOff size={16} aria-hidden /> : <Pin size={16} aria-hidden />}
        </button>
      )}
      {!slim && props.canExplain && (
        <button type="button" className="icon-button" title="Explain last error" aria-label="Explain last error" onClick={props.onExplain}>
          <Lightbulb size={16} aria-hidden />
        </button>
      )}
      {!slim && (
        <button type="button" className="icon-button" title="New chat" aria-label="New chat" onClick={props.onNewChat}>
          <SquarePen size={16} aria-hidden />
        </button>
      )}
      <button ref={props.moreRef} type="button" className="icon-button" aria-label="More" title="More" aria-haspopup="menu" aria-expanded={props.moreOpen} onClick={props.onToggleMore}>
        <Ellipsis size={16} aria-hidden />
      </button>
      {!slim && props.canPopOut && (
        <button type="button" className="icon-button" title="Pop out into its own window" aria-label="Pop out into its own window" onClick={props.onPopOut}>
          <ExternalLink size={16} aria-hidden />
        </button>
      )}
      {!slim && props.expanded && (
        <button type="button" className="icon-button" title="Collapse (Esc)" aria-label="Collapse" onClick={props.onCollapse}>
          <Minimize2 size={16} aria-hidden />
        </button>
      )}
      {props.closeButton}
    </header>
  );
}
