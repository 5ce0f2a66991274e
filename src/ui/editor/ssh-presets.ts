// The two algorithm presets an SSH session offers, which preset a session's lists match,
// and switching single names on and off while the lists keep the table's order.
import {
  DEFAULT_SSH_CIPHERS,
  DEFAULT_SSH_HOST_KEY_FORMATS,
  DEFAULT_SSH_KEX_ALGORITHMS,
  DEFAULT_SSH_MACS,
  inTableOrder,
  SSH_CIPHERS,
  SSH_HOST_KEY_FORMATS,
  SSH_KEX_ALGORITHMS,
  SSH_MACS,
  type SshCipher,
  type SshHostKeyFormat,
  type SshKexAlgorithm,
  type SshMac,
} from '../../shared/session-vocabulary';

export interface SshAlgorithmLists {
  kex: SshKexAlgorithm[];
  ciphers: SshCipher[];
  macs: SshMac[];
  hostKeyFormats: SshHostKeyFormat[];
}

/** The same four lists, of any names, read only. */
export interface AlgorithmListsView {
  readonly kex: readonly string[];
  readonly ciphers: readonly string[];
  readonly macs: readonly string[];
  readonly hostKeyFormats: readonly string[];
}

export type SshPreset = 'modern' | 'legacy' | 'custom';

const LIST_KEYS = ['kex', 'ciphers', 'macs', 'hostKeyFormats'] as const;

/** The legacy-compatible lists (every name of each table) or the modern ones (the defaults), as fresh copies. */
export function sshAlgorithmPreset(includeObsolete: boolean): SshAlgorithmLists {
  return includeObsolete
    ? { kex: [...SSH_KEX_ALGORITHMS], ciphers: [...SSH_CIPHERS], macs: [...SSH_MACS], hostKeyFormats: [...SSH_HOST_KEY_FORMATS] }
    : {
        kex: [...DEFAULT_SSH_KEX_ALGORITHMS],
        ciphers: [...DEFAULT_SSH_CIPHERS],
        macs: [...DEFAULT_SSH_MACS],
        hostKeyFormats: [...DEFAULT_SSH_HOST_KEY_FORMATS],
      };
}

function frozenLists(lists: SshAlgorithmLists): Readonly<{ [K in keyof SshAlgorithmLists]: readonly SshAlgorithmLists[K][number][] }> {
  return Object.freeze({
    kex: Object.freeze(lists.kex),
    ciphers: Object.freeze(lists.ciphers),
    macs: Object.freeze(lists.macs),
    hostKeyFormats: Object.freeze(lists.hostKeyFormats),
  });
}

/** The modern preset; drafts copy from it and nothing can change it. */
export const MODERN = frozenLists(sshAlgorithmPreset(false));
const LEGACY = frozenLists(sshAlgorithmPreset(true));

export function sameAlgorithms(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** Order counts: the preset's names in another order are "custom". */
export function classifySshPreset(lists: AlgorithmListsView): SshPreset {
  const matches = (preset: AlgorithmListsView): boolean => LIST_KEYS.every((key) => sameAlgorithms(lists[key], preset[key]));
  if (matches(MODERN)) return 'modern';
  if (matches(LEGACY)) return 'legacy';
  return 'custom';
}

export function presetLabel(preset: unknown): string {
  if (preset === 'legacy') return 'Legacy compatible';
  if (preset === 'custom') return 'Custom';
  return 'Modern defaults';
}

/**
 * `selected` with `name` switched on or off, in the order of its table `all`: names outside
 * the table and repeats drop out, so a name switched off and on again restores the list.
 */
export function toggleAlgorithm<T extends string>(all: readonly T[], selected: readonly string[], name: string, on: boolean): T[] {
  return inTableOrder(all, on ? [...selected, name] : selected.filter((entry) => entry !== name));
}
