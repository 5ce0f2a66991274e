// The known hosts and connect history of the store, as the windows receive them.

/** One trusted SSH host key. The host compares without regard to ASCII letter case. */
export interface KnownHost {
  host: string;
  port: number;
  keyType: string;
  /** "SHA256:" and the unpadded base64 of the key blob's SHA-256. */
  fingerprint: string;
  addedAt: number;
}

export type KnownHostEntry = Omit<KnownHost, 'addedAt'>;

/** One attempt in the connect history of a host and port. */
export interface ConnectAttempt {
  protocol: string;
  /** When the attempt ended (ms). */
  at: number;
  ok: boolean;
  reason?: string;
  kex?: string;
  cipher?: string;
  /** Absent with an AEAD cipher. */
  mac?: string;
  hostKey?: string;
}
