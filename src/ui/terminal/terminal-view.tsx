/*
 * Renders a terminal tab: a container the controller draws into, with a find bar and a paste
 * confirmation laid beside it when asked for. Layout effects first store the newest props and then
 * make the controller, so the passive effects that follow find it through controllerRef and pass
 * on attachment, focus, size, scheme and GPU changes. In the other direction the controller calls
 * back into two state setters, which show the find bar or the paste question.
 */
import '@xterm/xterm/css/xterm.css';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { schemeById } from '../../shared/terminal-schemes';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { connOutput } from './conn-output';
import { FindBar } from './find-bar';
import { TerminalController } from './terminal-controller';
import type { TerminalInputs } from './terminal-inputs';
import { pastePreview, pasteTitle } from './terminal-rules';
import './terminal-view.css';

export type { BufferApi, ReconnectDetail, SelectionMenuRequest, TerminalInputs, TerminalState } from './terminal-inputs';
export { RECONNECT_EVENT } from './terminal-inputs';

export type TerminalViewProps = TerminalInputs;

/**
 * The live terminal of one tab. The widget is made once per view; the inputs are read anew at
 * every render, and output reaches the widget straight from the bridge, never through React state.
 */
export const TerminalView = memo(function TerminalView(props: TerminalViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<TerminalController | null>(null);
  const latest = useRef(props);
  const [findOpen, setFindOpen] = useState(false);
  const [pendingPaste, setPendingPaste] = useState<string | null>(null);
  const [controller, setController] = useState<TerminalController | null>(null);
  const connected = props.state === 'connected';
  const { connId, active, visible, onDims, scrollback, fontSize, scheme, gpu = false } = props;

  // Has no dependency list, so it runs after each commit and ahead of the passive effects; they
  // call a controller that already holds the current props.
  useLayoutEffect(() => {
    latest.current = props;
    controllerRef.current?.update(props);
  });

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const controller = new TerminalController(container, latest.current, {
      openFindBar: () => setFindOpen(true),
      confirmPaste: (text) => setPendingPaste(text),
    });
    controllerRef.current = controller;
    setController(controller);
    // The ref is emptied before the disposal, so a callback that runs afterwards finds null and
    // not a disposed controller.
    return () => {
      controllerRef.current = null;
      controller.dispose();
      setFindOpen(false);
      setPendingPaste(null);
    };
  }, []);

  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller) return;
    // What attach returns becomes the effect's cleanup: a changed connId runs it before the new id
    // is attached.
    return connOutput().attach(connId, (bytes, done) => controller.write(bytes, done));
  }, [connId]);

  // connected, connId and onDims are not read in the body; they are listed so that, for example, a
  // visible tab turning connected is refitted again.
  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller || !visible) return;
    controller.refit();
    if (active) controller.focus();
  }, [active, visible, connected, connId, onDims]);

  const sized = useRef(false);
  useEffect(() => {
    // The widget was made with the first values.
    if (!sized.current) {
      sized.current = true;
      return;
    }
    controllerRef.current?.setSize(scrollback, fontSize);
  }, [scrollback, fontSize]);

  useEffect(() => {
    controllerRef.current?.setScheme(scheme);
  }, [scheme]);

  useEffect(() => {
    controllerRef.current?.setGpu(gpu);
  }, [gpu]);

  const hadPaste = useRef(false);
  // Text turning to null moves the focus; the null of the first render does not, because hadPaste
  // is still false.
  useEffect(() => {
    // After the confirmation has gone and given the focus back.
    if (pendingPaste === null && hadPaste.current) controllerRef.current?.focus();
    hadPaste.current = pendingPaste !== null;
  }, [pendingPaste]);

  return (
    <div className="terminal-view" style={{ background: schemeById(scheme).theme.background }}>
      <div ref={containerRef} className={`terminal-widget${connected ? '' : ' offline'}`} />
      {findOpen && controller && (
        <FindBar
          search={controller.search}
          onClose={() => {
            setFindOpen(false);
            controllerRef.current?.focus();
          }}
        />
      )}
      {pendingPaste !== null && (
        <ConfirmDialog
          danger
          title={pasteTitle(pendingPaste)}
          message={pastePreview(pendingPaste)}
          confirmLabel="Paste"
          onConfirm={() => {
            // The closure keeps this render's text, so pasteNow still receives it after the state
            // is cleared.
            setPendingPaste(null);
            controllerRef.current?.pasteNow(pendingPaste);
          }}
          onCancel={() => setPendingPaste(null)}
        />
      )}
    </div>
  );
});
