/*
 * Lets a test play the workspace window in approval tests. The test sets the public state fields,
 * the methods report them to the caller, and requests to show or flash the window are logged as
 * text in `calls`.
 */
import type { ApprovalEvents, ApprovalWindow } from '../../src/core/assistant/tools/approval-broker';

/** A workspace window the test scripts: its state, and what it was sent and asked to do. */
export class ScriptedWindow implements ApprovalWindow {
  readonly id = 1;
  readonly role = 'workspace' as const;
  destroyed = false;
  visible = true;
  focused = true;
  readonly calls: string[] = [];
  readonly sent: Array<{ member: keyof ApprovalEvents; payload: unknown }> = [];

  isDestroyed(): boolean {
    return this.destroyed;
  }
  pageId(): number | null {
    return 1;
  }
  pageUrl(): string | null {
    return null;
  }
  async isVisible(): Promise<boolean> {
    return this.visible;
  }
  async isFocused(): Promise<boolean> {
    return this.focused;
  }
  async showInactive(): Promise<void> {
    this.calls.push('showInactive');
    // The window becomes visible, but `focused` stays as the test set it.
    this.visible = true;
  }
  flashFrame(on: boolean): void {
    this.calls.push(`flash ${on}`);
  }
  /**
   * Gives the payloads of one event in the order they were added, or an empty list. The class
   * never fills `sent` itself, so the test has to route sent events there.
   */
  of<K extends keyof ApprovalEvents>(member: K): ApprovalEvents[K][] {
    return this.sent.filter((s) => s.member === member).map((s) => s.payload as ApprovalEvents[K]);
  }
}
