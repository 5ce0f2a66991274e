// Answers a Telnet host's login and password prompts once each with the session's user
// name and password.

/** How much of the host's latest text is kept to look for a prompt. */
export const AUTO_LOGIN_TAIL_CHARS = 200;
/**
 * How long the automatic login keeps watching for its prompts. After that, or once the user
 * types, a later prompt (su, passwd, a second login) is the user's to answer: the saved
 * password must never be typed into it.
 */
export const TELNET_AUTO_LOGIN_WINDOW_MS = 30_000;

const USER_PROMPT = /\b(?:login|username|user name|user)\s*:$/i;
const PASSWORD_PROMPT = /\b(?:pass|password|passcode)\s*:$/i;

export interface TelnetCredentials {
  username: string;
  password: string;
}

export class TelnetAutoLogin {
  readonly #creds: TelnetCredentials;
  readonly #answer: (text: string) => void;
  #tail = '';
  #sentUser = false;
  #sentPassword = false;
  #stopped = false;

  constructor(creds: Partial<TelnetCredentials>, answer: (text: string) => void) {
    this.#creds = { username: creds.username ?? '', password: creds.password ?? '' };
    this.#answer = answer;
  }

  /** Every prompt it has something for was answered. */
  get done(): boolean {
    return (this.#sentUser || !this.#creds.username) && (this.#sentPassword || !this.#creds.password);
  }

  /** It gave up before it was done (the user typed, or its time ran out); it answers nothing more. */
  get stopped(): boolean {
    return this.#stopped;
  }

  /** Stops watching for prompts; idempotent. */
  stop(): void {
    if (!this.done) this.#stopped = true;
    this.#tail = '';
  }

  /** Looks at text from the host and answers at most one prompt. */
  feed(text: string): void {
    if (this.done || this.#stopped) return;
    this.#tail = (this.#tail + text).slice(-AUTO_LOGIN_TAIL_CHARS);
    const tail = this.#tail.trimEnd();
    const { username, password } = this.#creds;
    if (!this.#sentUser && username && USER_PROMPT.test(tail)) {
      this.#sentUser = true;
      this.#tail = '';
      this.#answer(`${username}\r`);
    } else if (!this.#sentPassword && password && PASSWORD_PROMPT.test(tail)) {
      this.#sentPassword = true;
      this.#tail = '';
      this.#answer(`${password}\r`);
    }
  }
}
