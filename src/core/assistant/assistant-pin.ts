// The assistant's own lock, apart from the master password: its hash lives in the open
// database, whether it was entered is one flag for the whole run.
import type { AiPinResult, AiPinState } from '../../shared/ai-pin';
import { getMeta, setMeta } from '../store/database/meta';
import { AttemptLimiter, realClock, type Clock } from '../store/credentials/attempt-limiter';
import { hashSecret, isUsableHash, verifySecret } from '../store/credentials/secret-hash';

export const PIN_HASH_KEY = 'ai_pin_hash';
export const PIN_SALT_KEY = 'ai_pin_salt';
export const MIN_LENGTH = 4;
export const MAX_LENGTH = 128;

export const PIN_ALREADY_SET = 'An assistant PIN is already set.';
export const PIN_TOO_SHORT = 'Use at least 4 characters.';
export const PIN_TOO_LONG = 'That PIN is too long.';
export const NO_PIN_SET = 'No assistant PIN is set.';
export const INCORRECT_PIN = 'Incorrect PIN.';

/** The rule for a new PIN; null when it is accepted. Characters, not UTF-16 units, are counted. */
export function validateNew(pin: string): string | null {
  const length = [...pin].length;
  if (length < MIN_LENGTH) return PIN_TOO_SHORT;
  if (length > MAX_LENGTH) return PIN_TOO_LONG;
  return null;
}

/** Where the PIN's hash is kept; the open database's meta values unless a test gives others. */
export interface PinStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

const OPEN_DATABASE: PinStore = { get: getMeta, set: setMeta };

export class AssistantPin {
  readonly #store: PinStore;
  readonly #limiter: AttemptLimiter;
  #unlocked = false;

  constructor(options: { clock?: Clock; store?: PinStore } = {}) {
    this.#store = options.store ?? OPEN_DATABASE;
    this.#limiter = new AttemptLimiter(options.clock ?? realClock);
  }

  hasPin(): boolean {
    return isUsableHash(this.#hash(), this.#salt());
  }

  isAssistantUnlocked(): boolean {
    return !this.hasPin() || this.#unlocked;
  }

  aiPinState(): AiPinState {
    return { enabled: this.hasPin(), unlocked: this.isAssistantUnlocked(), retryAt: this.#limiter.retryAt };
  }

  /** Clears the flag; true only when this call really locked a usable assistant that has a PIN. */
  lockAssistantPin(): boolean {
    const locked = this.hasPin() && this.#unlocked;
    this.#unlocked = false;
    return locked;
  }

  setAiPin(pin: string): Promise<AiPinResult> {
    return this.#queued(async () => {
      if (this.hasPin()) return PIN_ALREADY_SET;
      const broken = validateNew(pin);
      if (broken) return broken;
      await this.#write(pin);
      this.#unlocked = false;
      return null;
    });
  }

  changeAiPin(current: string, next: string): Promise<AiPinResult> {
    return this.#queued(async () => {
      const broken = validateNew(next);
      if (broken) return broken;
      const failed = await this.#check(current);
      if (failed) return failed;
      await this.#write(next);
      return null;
    });
  }

  clearAiPin(current: string): Promise<AiPinResult> {
    return this.#queued(async () => {
      const failed = await this.#check(current);
      if (failed) return failed;
      this.#store.set(PIN_HASH_KEY, '');
      this.#store.set(PIN_SALT_KEY, '');
      this.#unlocked = false;
      return null;
    });
  }

  verifyAiPin(pin: string): Promise<AiPinResult> {
    return this.#queued(async () => {
      if (!this.hasPin()) {
        this.#unlocked = false;
        return null;
      }
      const failed = await this.#check(pin);
      if (failed) return failed;
      this.#unlocked = true;
      return null;
    });
  }

  /** Runs an operation in the limiter's queue; it answers its failure text, or null. */
  #queued(operation: () => Promise<string | null>): Promise<AiPinResult> {
    return this.#limiter.enqueue(async () => {
      const error = await operation();
      return error === null ? { ok: true, state: this.aiPinState() } : { ok: false, error, state: this.aiPinState() };
    });
  }

  async #check(pin: string): Promise<string | null> {
    if (!this.hasPin()) return NO_PIN_SET;
    if (this.#limiter.lockoutActive()) return this.#limiter.lockoutError();
    const verdict = await verifySecret(pin, this.#hash(), this.#salt());
    if (!verdict.ok) return this.#limiter.fail(INCORRECT_PIN);
    this.#limiter.succeed();
    if (verdict.rehash) await this.#write(pin);
    return null;
  }

  async #write(pin: string): Promise<void> {
    this.#store.set(PIN_HASH_KEY, await hashSecret(pin));
    this.#store.set(PIN_SALT_KEY, '');
    this.#limiter.succeed();
  }

  #hash(): string {
    return this.#store.get(PIN_HASH_KEY) ?? '';
  }

  #salt(): string {
    return this.#store.get(PIN_SALT_KEY) ?? '';
  }
}
