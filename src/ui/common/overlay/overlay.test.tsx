/*
 * Drives the overlay components as a user would and checks what follows: where the focus lands,
 * which layer hears a key or a press, and what stays open. Small host components hold the open
 * state, so a layer disappears only when its callback reaches a state setter; several log to an
 * array instead or as well, which shows the order of the calls. Overlays are drawn through a
 * portal into the body, so elements are looked up through `screen` rather than inside the rendered
 * container. All layers join the one stack behind `layerStack()`, which is why `openLayerCount()`
 * can tell whether closing also took them off it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { keepInWindow, openLayerCount, Overlay, useOpenLayerCount, type OverlayProps } from './overlay';

/** A page with a button that opens a layer, and a field that logs the keys it sees. */
function Page({ layer, seen }: { layer: (close: () => void) => ReactNode; seen?: string[] }) {
  // Setting this to false unmounts the layer, and that runs the cleanup in `useLayer`: off the
  // stack first, then the focus handed back.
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
 * `props` is spread last, so a test can replace any default. Passing `onEscape: undefined` or
 * `onBackdrop: undefined` removes the handler, because a key that is present with the value
 * undefined still overrides the one before it.
 */
function Dialog({ close, name = 'Question', children, ...props }: { close: () => void; name?: string; children?: ReactNode } & Partial<OverlayProps>) {
  return (
    <Overlay modal backdrop role="dialog" aria-label={name} onEscape={close} onBackdrop={close} {...props}>
      <input aria-label="Answer" />
      <button type="button" onClick={close}>
        Done
      </button>
      {children}
    </Overlay>
  );
}

describe('a modal layer', () => {
  it('takes the focus, keeps Tab inside, leaves the page inert, and gives the focus back on close', async () => {
    const user = userEvent.setup();
    render(<Page layer={(close) => <Dialog close={close} />} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    // No `initialFocus` is given, so the first focusable control in the box gets the focus, ahead
    // of Done.
    expect(document.activeElement).toBe(screen.getByLabelText('Answer'));
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // `closest` also accepts the attribute on an ancestor, so the check does not depend on which
    // element around the opener is made inert. The dialog passes the opposite check because its
    // element hangs off the body, outside the page's own subtree.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    // The box holds two controls, so Tab goes from Answer to Done, the next Tab wraps to Answer,
    // and Shift+Tab wraps backwards to Done.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('Answer'));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
    // Enter on the focused Done button counts as a click on it and so calls `close`.
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener.closest('[inert]')).toBeNull();
    // The click had focused the opener before the layer mounted, so `useLayer` remembered it. It
    // gets the focus back because the focus was not on some other element outside the box when the
    // layer closed.
    expect(document.activeElement).toBe(opener);
    expect(openLayerCount()).toBe(0);
  });

  it('focuses the element it is told to, its own box, or nothing when told so', async () => {
    // `none` wins over `box`; with neither, the ref names the second control. Done having the
    // focus therefore proves that the ref beats the default, which would have chosen Answer.
    function WithFocus({ close, none, box }: { close: () => void; none?: boolean; box?: boolean }) {
      const done = useRef<HTMLButtonElement>(null);
      return (
        <Overlay modal backdrop role="dialog" aria-label="Question" onEscape={close} initialFocus={none ? false : box ? 'box' : done}>
          <input aria-label="Answer" />
          <button type="button" ref={done}>
            Done
          </button>
        </Overlay>
      );
    }
    const user = userEvent.setup();
    const { unmount } = render(<Page layer={(close) => <WithFocus close={close} />} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
    // Each variant is unmounted before the next is rendered, since `getByRole` throws when two
    // buttons named Open exist.
    unmount();
    const boxed = render(<Page layer={(close) => <WithFocus close={close} box />} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Question' }));
    boxed.unmount();
    render(<Page layer={(close) => <WithFocus close={close} none />} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('cancels on a click on the dimming layer, not on one that started in the box; without a handler it stays', async () => {
    const { unmount } = render(<Page layer={(close) => <Dialog close={close} />} />);
    // `fireEvent` sends just the one event named, unlike `userEvent`, so press and click can be
    // aimed at different elements below.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The box's parent is the host element, which carries the mouse handlers and is itself the
    // dimming layer.
    const backdrop = screen.getByRole('dialog').parentElement!;
    // This press bubbles up to the host with the field as its target, so `pressedOnBackdrop`
    // becomes false and the click that follows is ignored, as after dragging a selection out of
    // the field.
    fireEvent.mouseDown(screen.getByLabelText('Answer'));
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
    unmount();

    render(<Page layer={(close) => <Dialog close={close} onBackdrop={undefined} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const layer = screen.getByRole('dialog').parentElement!;
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});

describe('the Escape stack', () => {
  /** A drawer that can open a prompt over itself, both logging what closed. */
  function DrawerWithPrompt({ closed, promptProps }: { closed: string[]; promptProps?: Partial<OverlayProps> }) {
    const [drawer, setDrawer] = useState(true);
    // The prompt is a React child of the drawer although its element sits elsewhere in the body.
    // Closing the drawer would therefore take the prompt with it, and a log of just `prompt` shows
    // that the drawer's handler did not run.
    const [prompt, setPrompt] = useState(false);
    return (
      <>
        <input aria-label="Page field" />
        {drawer && (
          <Overlay modal backdrop role="dialog" aria-label="Drawer" className="overlay-drawer" onEscape={() => (closed.push('drawer'), setDrawer(false))}>
            <button type="button" onClick={() => setPrompt(true)}>
              Rename
            </button>
            {prompt && <Dialog name="Prompt" close={() => (closed.push('prompt'), setPrompt(false))} {...promptProps} />}
          </Overlay>
        )}
      </>
    );
  }

  it('closes only the prompt that lies over a drawer, then the drawer', async () => {
    const user = userEvent.setup();
    const closed: string[] = [];
    render(<DrawerWithPrompt closed={closed} />);
    await user.click(screen.getByRole('button', { name: 'Rename' }));
    expect(openLayerCount()).toBe(2);
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['prompt']);
    expect(screen.getByRole('dialog', { name: 'Drawer' })).toBeTruthy();
    // Rename had the focus when the prompt opened, so closing the prompt returns it there and not
    // to the page.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Rename' }));
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['prompt', 'drawer']);
    expect(openLayerCount()).toBe(0);
  });

  it('a prompt drawn together with its drawer still lies above it and holds the focus', async () => {
    const user = userEvent.setup();
    const closed: string[] = [];
    // Both layers mount in one commit, where the child's layout effect runs before its parent's,
    // so the prompt joins the stack first. The order number is taken during render, parent first,
    // and that keeps the drawer below.
    function Both() {
      const [drawer, setDrawer] = useState(true);
      const [prompt, setPrompt] = useState(true);
      return drawer ? (
        <Overlay modal backdrop aria-label="Drawer" onEscape={() => (closed.push('drawer'), setDrawer(false))}>
          <button type="button">In the drawer</button>
          {prompt && <Dialog name="Prompt" close={() => (closed.push('prompt'), setPrompt(false))} />}
        </Overlay>
      ) : null;
    }
    render(<Both />);
    // The drawer's effect runs last, finds that it is not on top, and leaves the focus where the
    // prompt put it.
    expect(document.activeElement).toBe(screen.getByLabelText('Answer'));
    const z = (name: string) => screen.getByLabelText(name, { selector: '.overlay-box' }).parentElement!.style.getPropertyValue('--layer-index');
    expect([z('Drawer'), z('Prompt')]).toEqual(['0', '1']);
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['prompt']);
  });

  it('a layer that binds no Escape still keeps it from the layers below', async () => {
    const user = userEvent.setup();
    const closed: string[] = [];
    // `promptProps` reaches `Dialog` after its defaults and strips the prompt's Escape handler.
    // The topmost layer still uses up the key, so neither layer closes.
    render(<DrawerWithPrompt closed={closed} promptProps={{ onEscape: undefined }} />);
    await user.click(screen.getByRole('button', { name: 'Rename' }));
    await user.keyboard('{Escape}');
    expect(closed).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Prompt' })).toBeTruthy();
  });

  it('a field behind a modal, and every other key listener of the window, never see its Escape', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    const windowSaw: string[] = [];
    function Listening({ children }: { children: ReactNode }) {
      // A capture listener on the window is the first stop on an event's path, and this one is
      // added before any layer opens. Missing the Escape even here means that no listener further
      // along can get it.
      useEffect(() => {
        const onKey = (e: KeyboardEvent) => windowSaw.push(e.key);
        window.addEventListener('keydown', onKey, true);
        return () => window.removeEventListener('keydown', onKey, true);
      }, []);
      return children;
    }
    render(
      <Listening>
        <Page seen={seen} layer={(close) => <Dialog close={close} />} />
      </Listening>,
    );
    screen.getByLabelText('Page field').focus();
    // A plain key with no layer open shows that both logs work, so the missing Escape later on
    // means something.
    await user.keyboard('a');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Hand the focus back to the page field as a stray script might; the key still must not reach it.
    screen.getByLabelText('Page field').focus();
    // The event is built by hand so that `defaultPrevented` can be read afterwards; without
    // `cancelable` it would stay false whatever a handler did.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void screen.getByLabelText('Page field').dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(seen).toEqual(['a']);
    expect(windowSaw).toEqual(['a']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a menu closes on Escape and lets the focused element see it; it opened last, so it goes first', async () => {
    const user = userEvent.setup();
    const closed: string[] = [];
    const seen: string[] = [];
    // The two layers are siblings mounted together. The dialog renders first and takes the lower
    // order number, so the menu lies on top.
    function MenuOverDialog() {
      const [menu, setMenu] = useState(true);
      const [dialog, setDialog] = useState(true);
      return (
        <>
          {dialog && (
            <Dialog close={() => (closed.push('dialog'), setDialog(false))}>
              <input aria-label="Dialog field" onKeyDown={(e) => seen.push(e.key)} />
            </Dialog>
          )}
          {menu && (
            <Overlay role="menu" aria-label="Actions" escape="pass" initialFocus={false} onEscape={() => (closed.push('menu'), setMenu(false))}>
              <button type="button" role="menuitem">
                Copy
              </button>
            </Overlay>
          )}
        </>
      );
    }
    render(<MenuOverDialog />);
    screen.getByLabelText('Dialog field').focus();
    await user.keyboard('{Escape}');
    // With `escape="pass"` the menu acts on the key and the field hears it too. The second Escape
    // belongs to the dialog, which keeps it, so `seen` does not grow.
    expect([closed, seen]).toEqual([['menu'], ['Escape']]);
    await user.keyboard('{Escape}');
    expect([closed, seen]).toEqual([['menu', 'dialog'], ['Escape']]);
  });

  it('a popup that takes Escape after the element sees it only when the element lets it through', async () => {
    const user = userEvent.setup();
    const onEscape = vi.fn();
    function Popup({ stopInside }: { stopInside: boolean }) {
      // React's `stopPropagation` also stops the native event, so a key stopped in the entry never
      // travels on to where an `after` layer listens.
      return (
        <Overlay role="menu" aria-label="Help" escape="after" onEscape={onEscape}>
          <button type="button" role="menuitem" onKeyDown={(e) => stopInside && e.key === 'Escape' && e.stopPropagation()}>
            Entry
          </button>
        </Overlay>
      );
    }
    const { rerender } = render(<Popup stopInside />);
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Entry' }));
    await user.keyboard('{Escape}');
    expect(onEscape).not.toHaveBeenCalled();
    // The popup stays mounted through this, so it keeps its focus and its place in the stack; just
    // the entry's handler changes.
    rerender(<Popup stopInside={false} />);
    await user.keyboard('{Escape}');
    expect(onEscape).toHaveBeenCalledOnce();
  });

  it('other keys go to the topmost layer only', async () => {
    const user = userEvent.setup();
    const below = vi.fn();
    const top = vi.fn();
    // The lower layer has no controls, so its own box takes the focus, while the upper one
    // declines it. The key is thus typed inside the lower layer and still goes to the upper.
    render(
      <>
        <Overlay aria-label="Below" onKeyDown={(e) => below(e.key)}>
          below
        </Overlay>
        <Overlay aria-label="Top" initialFocus={false} onKeyDown={(e) => top(e.key)}>
          top
        </Overlay>
      </>,
    );
    await user.keyboard('x');
    expect([below.mock.calls, top.mock.calls]).toEqual([[], [['x']]]);
  });
});

describe('presses outside', () => {
  it('reach every popup the press lies outside of, from the top down, until one that holds it', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    // The handlers log without closing anything, so both popups stay open for all four presses.
    // Upper is rendered second and is asked first.
    function Popups() {
      const anchor = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button type="button" ref={anchor}>
            Anchor
          </button>
          <button type="button">Elsewhere</button>
          <Overlay aria-label="Lower" inside={[anchor]} initialFocus={false} outsidePress="after" onOutsidePress={() => pressed.push('lower')}>
            <button type="button">In lower</button>
          </Overlay>
          <Overlay aria-label="Upper" initialFocus={false} onOutsidePress={() => pressed.push('upper')}>
            <button type="button">In upper</button>
          </Overlay>
        </>
      );
    }
    render(<Popups />);
    await user.click(screen.getByRole('button', { name: 'In upper' }));
    expect(pressed).toEqual([]);
    // Upper does not hold this press and hears it; Lower does hold it and stays silent.
    await user.click(screen.getByRole('button', { name: 'In lower' }));
    expect(pressed).toEqual(['upper']);
    // `inside` makes the anchor count as part of Lower, so again Upper alone is told.
    await user.click(screen.getByRole('button', { name: 'Anchor' }));
    expect(pressed).toEqual(['upper', 'upper']);
    // Neither popup holds this button, so one press adds two entries, `upper` before `lower`.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(pressed).toEqual(['upper', 'upper', 'upper', 'lower']);
  });

  it('a popup looking after the element does not hear a press the element stopped', () => {
    const onOutsidePress = vi.fn();
    render(
      <>
        <button type="button" onMouseDown={(e) => e.nativeEvent.stopPropagation()}>
          Stopper
        </button>
        <Overlay aria-label="Popup" outsidePress="after" onOutsidePress={onOutsidePress}>
          popup
        </Overlay>
      </>,
    );
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Stopper' }));
    expect(onOutsidePress).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onOutsidePress).toHaveBeenCalledOnce();
  });
});

describe('placement', () => {
  // The furthest left edge is 1024 - 8 - 200 = 816 and the furthest top edge 768 - 8 - 100 = 660.
  // A box 2000 wide gives 1024 - 8 - 2000 = -984, which the lower bound lifts to 8, so an
  // oversized box keeps its left margin and runs over on the right.
  it.each([
    // wished left, top, width, height → placed left, top (window 1024 × 768)
    [100, 100, 200, 100, 100, 100],
    [900, 100, 200, 100, 816, 100],
    [100, 700, 200, 100, 100, 660],
    [-50, -50, 200, 100, 8, 8],
    [100, 100, 2000, 100, 8, 100],
  ])('a box wished at (%i, %i) of %i × %i lies at (%i, %i)', (left, top, width, height, x, y) => {
    // `keepInWindow` reads the window size at each call, so replacing the getters is enough.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    expect(keepInWindow(left, top, width, height)).toEqual({ left: x, top: y });
  });

  it('a popup is placed before it is first seen, and the count of open layers is followed', () => {
    function Counter() {
      return <output aria-label="Open layers">{useOpenLayerCount()}</output>;
    }
    const { rerender } = render(<Counter />);
    expect(screen.getByLabelText('Open layers').textContent).toBe('0');
    rerender(
      <>
        <Counter />
        <Overlay aria-label="Popup" place={() => ({ left: 12, top: 34 })}>
          popup
        </Overlay>
      </>,
    );
    const popup = screen.getByLabelText('Popup');
    // `place` runs in a layout effect, so the styles are set by the time `rerender` returns. Its
    // result is used as it is; `Overlay` does not clamp it to the window.
    expect([popup.style.left, popup.style.top]).toEqual(['12px', '34px']);
    // The popup joins the stack after `Counter` has rendered in the same pass, so reading 1 takes
    // a further render, which `useSyncExternalStore` brings about when the count has changed.
    expect(screen.getByLabelText('Open layers').textContent).toBe('1');
  });
});
