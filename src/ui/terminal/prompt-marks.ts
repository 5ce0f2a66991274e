// The shell's prompt marks (OSC 133): where each command began, for jumping between commands,
// and the mark of a command that exited with a failure.
import type { IMarker, Terminal } from '@xterm/xterm';
import { nearestMark } from './terminal-rules';

export function exitCodeTitle(code: string): string {
  return `Exit code ${code}`;
}

export class PromptMarks {
  readonly #term: Terminal;
  #marks: IMarker[] = [];
  #currentMark: IMarker | null = null;

  constructor(term: Terminal) {
    this.#term = term;
  }

  /** Handles one OSC 133 payload: "A" starts a prompt, "D;code" ends its command. */
  take(payload: string): boolean {
    const [kind, code] = payload.split(';');
    if (kind === 'A') {
      const marker = this.#term.registerMarker(0);
      if (marker) {
        this.#marks.push(marker);
        this.#currentMark = marker;
        marker.onDispose(() => {
          this.#marks = this.#marks.filter((m) => m !== marker);
          if (this.#currentMark === marker) this.#currentMark = null;
        });
      }
    } else if (kind === 'D' && code !== undefined && code !== '' && code !== '0') {
      const marker = this.#currentMark;
      if (marker && !marker.isDisposed) {
        const decoration = this.#term.registerDecoration({ marker, x: 0, width: 1 });
        decoration?.onRender((el) => {
          el.classList.add('prompt-failed');
          el.title = exitCodeTitle(code);
        });
      }
    }
    return true;
  }

  /** Scrolls to the nearest command start before or after the view; false where there is none. */
  jump(direction: number): boolean {
    const lines = this.#marks.filter((m) => !m.isDisposed).map((m) => m.line);
    const line = nearestMark(lines, this.#term.buffer.active.viewportY, direction);
    if (line === null) return false;
    this.#term.scrollToLine(line);
    return true;
  }

  forget(): void {
    this.#marks = [];
    this.#currentMark = null;
  }
}
