import type { Socket } from 'node:net';
import os from 'node:os';
import ssh2, {
  BaseAgent,
  type GetStreamCallback,
  type IdentityCallback,
  type ParsedKey,
  type SignCallback,
  type SigningRequestOptions,
} from 'ssh2';
// ssh2 is CommonJS: only some of its names are named exports under Node's ESM loader.
const { OpenSSHAgent, utils } = ssh2;
import { PIPE_FOLDER, platformNamedPipes } from '../../platform/named-pipes';

/** How long each agent's key list is awaited. */
export const IDENTITIES_TIMEOUT_MS = 3_000;

export const OPENSSH_AGENT_PIPE = `${PIPE_FOLDER}openssh-ssh-agent`;

export const NO_AGENT_HOLDS_KEY = 'No agent holds this key';

export type AgentLabel = 'SSH_AUTH_SOCK' | 'OpenSSH agent' | 'Pageant';

/** One agent endpoint: a Unix socket path or a Windows named pipe. */
export interface AgentSource {
  label: AgentLabel;
  path: string;
}

export interface LabelledAgent {
  label: string;
  agent: BaseAgent;
}

export interface AgentSourceOptions {
  env?: NodeJS.ProcessEnv;
  /** The names of the Windows named pipes; a listing that throws counts as empty. */
  listPipes?: () => string[];
  username?: string;
}

/** The operating system's name of the current user, or "" when it cannot be read. */
export function safeUsername(): string {
  try {
    return os.userInfo().username ?? '';
  } catch {
    return '';
  }
}

/** The agents on this machine, in the order they are asked: SSH_AUTH_SOCK, the OpenSSH agent, Pageant. */
export function agentSources(options: AgentSourceOptions = {}): AgentSource[] {
  const env = options.env ?? process.env;
  const sources: AgentSource[] = [];
  const socket = (env.SSH_AUTH_SOCK ?? '').trim();
  if (socket !== '') sources.push({ label: 'SSH_AUTH_SOCK', path: socket });

  let pipes: string[] = [];
  try {
    const listed = (options.listPipes ?? (() => platformNamedPipes().list()))();
    if (Array.isArray(listed)) pipes = listed.filter((name): name is string => typeof name === 'string');
  } catch {
    pipes = []; // no pipe folder, or no right to list it: no pipe agents
  }
  if (pipes.some((name) => name.toLowerCase() === 'openssh-ssh-agent')) {
    sources.push({ label: 'OpenSSH agent', path: OPENSSH_AGENT_PIPE });
  }
  const pageantPrefix = `pageant.${(options.username ?? safeUsername()).toLowerCase()}.`;
  const pageant = pipes.find((name) => name.toLowerCase().startsWith(pageantPrefix));
  if (pageant !== undefined) sources.push({ label: 'Pageant', path: `${PIPE_FOLDER}${pageant}` });

  const seen = new Set<string>();
  return sources.filter((source) => {
    const key = source.path.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A fresh joined agent over the machine's agents, or null when there is none. */
export function sessionAgent(sources: readonly AgentSource[] = agentSources()): MultiAgent | null {
  if (sources.length === 0) return null;
  return new MultiAgent(sources.map((source) => ({ label: source.label, agent: new AgentSocketClient(source.path) })));
}

const isParsedKey = (key: unknown): key is ParsedKey =>
  typeof key === 'object' && key !== null && typeof (key as ParsedKey).getPublicSSH === 'function';

function parsedKeyOf(key: unknown): ParsedKey | null {
  if (isParsedKey(key)) return key;
  if (typeof key !== 'string' && !Buffer.isBuffer(key)) return null;
  const parsed: unknown = utils.parseKey(key);
  return isParsedKey(parsed) ? parsed : null; // errors and multi-key results are skipped
}

/** The base64 text of a public key's SSH encoding; "" when the key cannot be read. */
export function blobOf(key: unknown): string {
  try {
    return parsedKeyOf(key)?.getPublicSSH().toString('base64') ?? '';
  } catch {
    return '';
  }
}

/**
 * The agent-protocol client of one socket or pipe. It remembers its open connections so
 * that an agent that never answers can be let go instead of holding a socket open.
 */
export class AgentSocketClient extends OpenSSHAgent {
  readonly #open = new Set<Socket>();

  override getStream(cb: GetStreamCallback): void {
    super.getStream((err, stream) => {
      const socket = stream as Socket | undefined;
      if (socket) {
        this.#open.add(socket);
        socket.once('close', () => this.#open.delete(socket));
      }
      cb(err, stream);
    });
  }

  /** Ends every connection still waiting for the agent. */
  abort(): void {
    for (const socket of this.#open) socket.destroy();
    this.#open.clear();
  }
}

/** One agent made of several: each key is listed once and signed by the first agent that holds it. */
export class MultiAgent extends BaseAgent<ParsedKey> {
  readonly agents: readonly LabelledAgent[];
  readonly #timeoutMs: number;
  #owners = new Map<string, LabelledAgent>();

  constructor(agents: readonly LabelledAgent[], timeoutMs: number = IDENTITIES_TIMEOUT_MS) {
    super();
    this.agents = [...agents];
    this.#timeoutMs = timeoutMs;
  }

  getIdentities(cb: IdentityCallback<ParsedKey>): void {
    void Promise.all(this.agents.map((entry) => this.#keysOf(entry))).then((lists) => {
      const owners = new Map<string, LabelledAgent>();
      const keys: ParsedKey[] = [];
      lists.forEach((list, i) => {
        for (const raw of list) {
          const key = parsedKeyOf(raw);
          if (!key) continue;
          const blob = blobOf(key);
          if (blob === '' || owners.has(blob)) continue;
          owners.set(blob, this.agents[i]);
          keys.push(key);
        }
      });
      this.#owners = owners;
      cb(undefined, keys);
    });
  }

  sign(pubKey: ParsedKey, data: Buffer, options: SigningRequestOptions, cb?: SignCallback): void;
  sign(pubKey: ParsedKey, data: Buffer, cb: SignCallback): void;
  sign(
    pubKey: ParsedKey,
    data: Buffer,
    optionsOrCb?: SigningRequestOptions | SignCallback,
    cb?: SignCallback,
  ): void {
    const callback = typeof optionsOrCb === 'function' ? optionsOrCb : cb;
    const owner = this.#owners.get(blobOf(pubKey));
    if (!owner) {
      callback?.(new Error(NO_AGENT_HOLDS_KEY));
      return;
    }
    if (typeof optionsOrCb === 'function') owner.agent.sign(pubKey, data, optionsOrCb);
    else owner.agent.sign(pubKey, data, optionsOrCb ?? {}, cb);
  }

  /** One agent's keys: an error, a non-list, a throw or no answer in time all count as none. */
  #keysOf(entry: LabelledAgent): Promise<unknown[]> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (keys: unknown[]) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(keys);
      };
      const timer = setTimeout(() => {
        finish([]);
        if (entry.agent instanceof AgentSocketClient) entry.agent.abort();
      }, this.#timeoutMs);
      try {
        entry.agent.getIdentities((err, keys) => finish(!err && Array.isArray(keys) ? keys : []));
      } catch {
        finish([]);
      }
    });
  }
}
