/*
 * Draws the button that names a conversation's provider and model, and the menu that changes them.
 * The button's label and tooltip, the menu's checked row and the test for a real change all go
 * through resolveChatModel, so they agree on what is in effect. ModelSwitch holds the open state
 * and mounts ModelMenu while it is open; the menu places itself under the button and reports a
 * pick, which closes it before the caller hears of it. The chosen pair itself lives with the
 * caller and comes back as props.
 */
import { ChevronDown } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { PanelSettings, ProviderInfo } from '../../shared/panel-settings';
import { providerModelLabel, shortModel, type ProviderId } from '../../shared/providers';
import { useLayer, WINDOW_MARGIN } from '../common/overlay/overlay';
import '../common/menu/popup-menu.css';
import './model-switch.css';

export const NO_PROVIDER_TEXT = 'No provider is set up yet.';
export const NO_MODELS_TEXT = 'Choose a model in Preferences → AI.';
export const SETTINGS_ENTRY = 'AI settings…';
const TOOLTIP_TAIL = ' — change the provider or model for this conversation';
/** The gap between the button and the menu below it. */
const MENU_GAP = 4;

export interface ChatModel {
  provider: ProviderId;
  /**
   * Empty when neither the conversation nor the provider's settings name a model.
   */
  model: string;
  /** None when the settings do not list the provider. */
  info: ProviderInfo | null;
}

/** The conversation's provider and model, the defaults filling in what it leaves open. */
export function resolveChatModel(settings: PanelSettings, provider: ProviderId | null, model: string | null): ChatModel {
  // A null provider takes the default one, and the fallback model then comes from the provider
  // that results, not from the default provider. With provider 'x' and model null, the model is
  // x's own default. An empty model string falls back as null does, because of the || below.
  const id = provider ?? settings.defaultProvider;
  const info = settings.providers.find((p) => p.id === id) ?? null;
  return { provider: id, model: model || info?.model || '', info };
}

/** The models a provider's group offers: its default, the current one, then its list; each once, none empty. */
export function menuModels(info: ProviderInfo, current: string | null): string[] {
  // The current model is added even when the provider's list lacks it, so the menu can still show
  // it as checked. A Set keeps first insertions in order: default 'a', current 'b' and list a, c,
  // b give a, b, c.
  const ids = [info.model, current ?? '', ...info.models.map((m) => m.id)].filter((id) => id !== '');
  return [...new Set(ids)];
}

export function modelButtonLabel(settings: PanelSettings | null, provider: ProviderId | null, model: string | null, compact: boolean): string {
  if (!settings) return '…';
  const chosen = resolveChatModel(settings, provider, model);
  // Without a model, the compact label falls back to the provider's short name, and to the
  // ellipsis when the settings do not list that provider.
  if (compact) return chosen.model ? shortModel(chosen.provider, chosen.model) : (chosen.info?.short ?? '…');
  return providerModelLabel(chosen.provider, chosen.model);
}

export function modelButtonTooltip(settings: PanelSettings, provider: ProviderId | null, model: string | null): string {
  const chosen = resolveChatModel(settings, provider, model);
  const name = chosen.info?.label ?? chosen.provider;
  return `${name}${chosen.model ? ` · ${chosen.model}` : ''}${TOOLTIP_TAIL}`;
}

/** The menu's corner: under the button, held inside the window. */
export function placeModelMenu(button: { left: number; bottom: number }, menuWidth: number, windowWidth: number): { left: number; top: number } {
  // The outer max wins when the menu is wider than the window, so its left edge stays reachable.
  // Taking a margin of 8 as an example, a button at 700 and a menu of 200 in a window of 800 give
  // min(700, 592) = 592.
  const left = Math.max(WINDOW_MARGIN, Math.min(button.left, windowWidth - WINDOW_MARGIN - menuWidth));
  return { left, top: button.bottom + MENU_GAP };
}

export interface ModelSwitchProps {
  settings: PanelSettings | null;
  provider: ProviderId | null;
  model: string | null;
  disabled?: boolean;
  compact?: boolean;
  onPick: (provider: ProviderId, model: string) => void;
  onOpenSettings: () => void;
}

/** The header's button naming the conversation's provider and model, with the menu that changes them. */
export function ModelSwitch({ settings, provider, model, disabled = false, compact = false, onPick, onOpenSettings }: ModelSwitchProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Until the settings arrive there is nothing to choose from, so the button is disabled. The
  // menu's own condition tests this too, so an open menu goes away when the switch becomes
  // disabled.
  const off = disabled || !settings;
  return (
    <>
      <button
        ref={button}
        type="button"
        className="model-switch"
        disabled={off}
        aria-haspopup="menu"
        aria-expanded={open}
        title={settings ? modelButtonTooltip(settings, provider, model) : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="model-switch-label">{modelButtonLabel(settings, provider, model, compact)}</span>
        <ChevronDown size={14} aria-hidden />
      </button>
      {open && settings && !off && (
        <ModelMenu
          anchor={button}
          settings={settings}
          provider={provider}
          model={model}
          onClose={() => setOpen(false)}
          onPick={(id, picked) => {
            setOpen(false);
            // The pick is compared with the resolved pair, not the raw props. A conversation with
            // null for both that already runs on the defaults reports nothing when the default row
            // is picked.
            const current = resolveChatModel(settings, provider, model);
            if (id !== current.provider || picked !== current.model) onPick(id, picked);
          }}
          onOpenSettings={() => {
            setOpen(false);
            onOpenSettings();
          }}
        />
      )}
    </>
  );
}

interface ModelMenuProps {
  anchor: RefObject<HTMLButtonElement | null>;
  settings: PanelSettings;
  provider: ProviderId | null;
  model: string | null;
  onClose: () => void;
  onPick: (provider: ProviderId, model: string) => void;
  onOpenSettings: () => void;
}

function ModelMenu({ anchor, settings, provider, model, onClose, onPick, onOpenSettings }: ModelMenuProps) {
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const checked = useRef<HTMLButtonElement>(null);
  const current = resolveChatModel(settings, provider, model);
  // A current provider that is not configured gets no group, so no row is checked and the checked
  // ref stays null.
  const configured = settings.providers.filter((p) => p.configured);

  // With no dependency list this runs after each render, before the browser paints, so the menu is
  // not seen at a wrong spot and follows a changed width. The styles go straight onto the element,
  // which needs no second render.
  useLayoutEffect(() => {
    const el = box.current;
    const at = anchor.current?.getBoundingClientRect();
    if (!el || !at) return;
    const place = placeModelMenu(at, el.offsetWidth, window.innerWidth);
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
    // A long list scrolls inside the window.
    el.style.maxHeight = `${Math.max(0, window.innerHeight - place.top - WINDOW_MARGIN)}px`;
  });

  // The button counts as inside because its own click already toggles the menu. If a press on it
  // closed the menu first, the click that follows would open it again.
  useLayer(box, host, {
    escape: 'stop',
    onEscape: onClose,
    onOutsidePress: onClose,
    inside: [anchor],
    // The checked model, else the first entry.
    initialFocus: checked,
    onKeyDown: (event) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      // The prefix selector matches both menuitem and menuitemradio rows and leaves out the notes,
      // which are marked disabled.
      const items = [...(box.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]:not([aria-disabled="true"])') ?? [])];
      const at = items.indexOf(document.activeElement as HTMLElement);
      // Adding length - 1 steps back without going negative. With four entries, Up from index 0
      // gives (0 + 3) % 4 = 3, and Down from 3 gives 0. Focus outside the entries has index -1, so
      // Down lands on the first.
      const next = items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
      // Keeps the arrow key from also scrolling a long menu.
      event.preventDefault();
      next?.focus();
    },
  });

  // Rendering into the body keeps the menu clear of any clipping by the header's ancestors.
  return createPortal(
    <div ref={host} className="overlay-layer">
      <div ref={box} role="menu" aria-label="Model" className="popup-menu model-menu" onContextMenu={(event) => event.preventDefault()}>
        {configured.length === 0 && (
          <div role="menuitem" aria-disabled="true" className="model-menu-note">
            {NO_PROVIDER_TEXT}
          </div>
        )}
        {configured.map((info) => {
          // The current model goes to its own provider's group alone; otherwise it would be
          // offered under providers it does not belong to.
          const ids = menuModels(info, info.id === current.provider ? current.model : null);
          const headingId = `model-group-${info.id}`;
          return (
            <div key={info.id} role="group" aria-labelledby={headingId} className="model-menu-group">
              <div id={headingId} className="model-menu-heading" role="presentation">
                {info.label}
              </div>
              {ids.length === 0 && (
                <div role="menuitem" aria-disabled="true" className="model-menu-note">
                  {NO_MODELS_TEXT}
                </div>
              )}
              {ids.map((id) => {
                // Both ids must match, since two providers can list the same model id.
                const on = info.id === current.provider && id === current.model;
                return (
                  <button
                    key={id}
                    ref={on ? checked : undefined}
                    type="button"
                    role="menuitemradio"
                    aria-checked={on}
                    className="menu-row model-menu-item"
                    title={id}
                    onClick={() => onPick(info.id, id)}
                  >
                    <span className="model-menu-mark" aria-hidden>
                      {on ? '●' : ''}
                    </span>
                    <span className="model-menu-name">{shortModel(info.id, id)}</span>
                    {id === info.model && <span className="model-menu-tag">default</span>}
                  </button>
                );
              })}
            </div>
          );
        })}
        <hr className="menu-sep" />
        <button type="button" role="menuitem" className="menu-row model-menu-item" onClick={onOpenSettings}>
          <span className="model-menu-mark" aria-hidden />
          <span className="model-menu-name">{SETTINGS_ENTRY}</span>
        </button>
      </div>
    </div>,
    document.body,
  );
}
