import type { Dialogs, MessageBoxOptions, OpenDirectoryOptions, OpenFileOptions, SaveFileOptions } from './dialogs';

/**
 * What the scripted user does at the next dialog; its kind must match the dialog shown.
 * With `until`, the dialog stays up until that promise settles, as a user who takes their time.
 */
export type ScriptedAnswer = (
  | { kind: 'openFile'; paths: string[] | null }
  | { kind: 'saveFile'; path: string | null }
  | { kind: 'openDirectory'; path: string | null }
  | { kind: 'messageBox'; button: number }
) & { until?: Promise<unknown> };

export type DialogRequest =
  | { kind: 'openFile'; options: OpenFileOptions }
  | { kind: 'saveFile'; options: SaveFileOptions }
  | { kind: 'openDirectory'; options: OpenDirectoryOptions }
  | { kind: 'messageBox'; options: MessageBoxOptions };

/**
 * Dialogs answered from a script, for tests: each dialog takes the next answer, and
 * every request is kept so a test can check titles, filters and proposed paths.
 */
export class ScriptedDialogs implements Dialogs {
  readonly requests: DialogRequest[] = [];
  readonly #answers: ScriptedAnswer[];

  constructor(answers: ScriptedAnswer[] = []) {
    this.#answers = [...answers];
  }

  /** Queues more answers. */
  answer(...answers: ScriptedAnswer[]): void {
    this.#answers.push(...answers);
  }

  get pending(): number {
    return this.#answers.length;
  }

  async #next<K extends ScriptedAnswer['kind']>(kind: K): Promise<Extract<ScriptedAnswer, { kind: K }>> {
    const answer = this.#answers.shift();
    if (!answer) throw new Error(`No scripted answer left for the ${kind} dialog`);
    if (answer.kind !== kind) throw new Error(`The script expected a ${answer.kind} dialog, not ${kind}`);
    await answer.until;
    return answer as Extract<ScriptedAnswer, { kind: K }>;
  }

  async openFile(options: OpenFileOptions): Promise<string[] | null> {
    this.requests.push({ kind: 'openFile', options });
    return (await this.#next('openFile')).paths;
  }

  async saveFile(options: SaveFileOptions): Promise<string | null> {
    this.requests.push({ kind: 'saveFile', options });
    return (await this.#next('saveFile')).path;
  }

  async openDirectory(options: OpenDirectoryOptions): Promise<string | null> {
    this.requests.push({ kind: 'openDirectory', options });
    return (await this.#next('openDirectory')).path;
  }

  async messageBox(options: MessageBoxOptions): Promise<number> {
    this.requests.push({ kind: 'messageBox', options });
    return (await this.#next('messageBox')).button;
  }
}
