/*
 * Mounts real layers and drives them with keys and presses, checking focus, inertness and which
 * layer hears what. A small page opens a layer from a button through a render function that
 * receives the closing callback, and its field logs the keys that get past the layer. The layers
 * share one stack for the page, so the order in which they mount decides which one is on top, and
 * the open count shows whether closed ones have left it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { openLayerCount, Overlay, type OverlayProps } from './overlay';

/** A page with a button that opens a layer, and a field that logs the keys it sees. */
function Page({ layer, seen }: { layer: (close: () => void) => ReactNode; seen?: string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <input aria-label="Page field" onKeyDown={(e) => seen?.push(e.key)} />
      {open && layer(() => setOpen(false))}
    </div>
  );
}

/**
 * The spread comes after the defaults, so a prop given by a test replaces the one set here.
 * Escape, the backdrop and the Done button all end in the same callback.
 */
function Dialog({ close, ...props }: { close: () => void } & Partial<OverlayProps>) {
  return (
    <Overlay modal backdrop role="dialog" aria-label="Question" onEscape={close} onBackdrop={close} {...props}>
      <input aria-label="Answer" />
      <button type="button" onClick={close}>
        Done
      </button>
    </Overlay>
  );
}

describe('a modal layer', () => {
  it('takes the focus, keeps Tab inside, leaves the page inert, and gives the focus back on close', async () => {
    const user = userEvent.setup();
    render(<Page layer={(close) => <Dialog close={close} />} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // The user-event click also focuses the button, so it is the active element when the layer
    // opens and the one that closing returns to.
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(document.activeElement).toBe(screen.getByLabelText('Answer'));
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Inert is set on the element directly under the body, not on the button itself, hence the
    // search through the ancestors.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
    // The box holds two controls, so Tab on the last one wraps to the first, and Shift+Tab on the
    // first wraps to the last.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('Answer'));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener.closest('[inert]')).toBeNull();
    // The layer leaves the stack, which lifts inert from the page, before it restores the focus;
    // an inert button could not take it.
    expect(document.activeElement).toBe(opener);
    expect(openLayerCount()).toBe(0);
  });

  it('focuses the element it is told to', async () => {
    // The ref points at the second control, because the first one would get the focus even without
    // initialFocus.
    function WithFocus({ close }: { close: () => void }) {
      const done = useRef<HTMLButtonElement>(null);
      return (
        <Overlay modal backdrop role="dialog" aria-label="Question" onEscape={close} initialFocus={done}>
          <input aria-label="Answer" />
          <button type="button" ref={done}>
            Done
          </button>
        </Overlay>
      );
    }
    const user = userEvent.setup();
    render(<Page layer={(close) => <WithFocus close={close} />} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
  });

  it('closes on a click on the dimming layer, not on one that started in the box', async () => {
    render(<Page layer={(close) => <Dialog close={close} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The box's parent is the dimming element, which carries the press and click handlers.
    const backdrop = screen.getByRole('dialog').parentElement!;
    // fireEvent sends just the named event, so a press in the field and a click on the backdrop
    // imitate a drag out of the box. The press bubbles up with the field as its target, which
    // marks the click as not begun on the backdrop.
    fireEvent.mouseDown(screen.getByLabelText('Answer'));
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Escape and outside presses', () => {
  it('go to the topmost layer only, in the order the layers opened', async () => {
    const user = userEvent.setup();
    const closed: string[] = [];
    // Both layers open on the first render. The dialog is drawn first, so its effect runs first
    // and the menu lands on top of it.
    function Two() {
      const [menu, setMenu] = useState(true);
      const [dialog, setDialog] = useState(true);
      return (
        <>
          {dialog && (
            <Dialog
              close={() => {
                closed.push('dialog');
                setDialog(false);
              }}
            />
          )}
          {menu && (
            <Overlay role="menu" aria-label="Actions" escape="pass" onEscape={() => (closed.push('menu'), setMenu(false))} onOutsidePress={() => (closed.push('menu press'), setMenu(false))}>
              <button type="button" role="menuitem">
                Copy
              </button>
            </Overlay>
          )}
        </>
      );
    }
    render(<Two />);
    expect(openLayerCount()).toBe(2);
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['menu']);
    // With the menu unmounted the dialog is topmost, so the same key now reaches it.
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['menu', 'dialog']);
    expect(openLayerCount()).toBe(0);
  });

  it('a dialog keeps Escape from the page; a menu lets the focused element see it', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    const onEscape = vi.fn();
    const { rerender } = render(
      <Page seen={seen} layer={() => <Overlay role="menu" aria-label="Actions" escape="pass" onEscape={onEscape}>menu</Overlay>} />,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The menu is not modal, so the field is not inert and can take the focus while the menu is
    // open.
    screen.getByLabelText('Page field').focus();
    await user.keyboard('{Escape}');
    expect([onEscape.mock.calls.length, seen]).toEqual([1, ['Escape']]);
    // Without the escape prop the mode falls back to "stop". The overlay stays mounted and the
    // field keeps the focus, so the second Escape raises the calls to 2 while the log still holds
    // one key.
    rerender(<Page seen={seen} layer={() => <Overlay role="menu" aria-label="Actions" onEscape={onEscape}>menu</Overlay>} />);
    await user.keyboard('{Escape}');
    expect([onEscape.mock.calls.length, seen]).toEqual([2, ['Escape']]);
  });

  it('a press outside a popup closes it; a press inside does not', async () => {
    const user = userEvent.setup();
    const onOutsidePress = vi.fn();
    render(
      <Page
        layer={() => (
          <Overlay role="menu" aria-label="Actions" onOutsidePress={onOutsidePress}>
            <button type="button" role="menuitem">
              Copy
            </button>
          </Overlay>
        )}
      />,
    );
    // The press of this click comes before the menu exists, so it does not count as an outside
    // press.
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(onOutsidePress).not.toHaveBeenCalled();
    await user.click(screen.getByLabelText('Page field'));
    // The mock closes nothing, so the menu is still open here; one click holds one mouse press,
    // hence one call.
    expect(onOutsidePress).toHaveBeenCalledOnce();
  });
});
