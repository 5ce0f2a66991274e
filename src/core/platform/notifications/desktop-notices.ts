/** A desktop notice: a title and one line of body text, shown as plain text. */
export interface DesktopNotice {
  readonly title: string;
  readonly body: string;
}

/** The desktop's notices; where the desktop has none, nothing is shown and nothing fails. */
export interface DesktopNotices {
  /** Shows a notice; `onDefault` runs when the user clicks it. Answers whether it was shown. */
  show(notice: DesktopNotice, onDefault: () => void): Promise<boolean>;
  /** Takes back every notice shown for this same notice object that is still on screen. */
  close(notice: DesktopNotice): Promise<void>;
  dispose(): void;
}
