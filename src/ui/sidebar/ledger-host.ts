// Cloud host names shortened for the sidebar's address column.

/**
 * An EC2 public host name: "ec2-" and four digit runs, an optional region of the form
 * "eu-west-1", then "compute"; whatever follows is the provider's domain.
 */
export const EC2_HOST = /^ec2-(\d+)-(\d+)-(\d+)-(\d+)\.(?:([a-z]+-[a-z]+-\d)\.)?compute/;

const DEFAULT_EC2_REGION = 'us-east-1';

export interface LedgerHost {
  text: string;
  /** Only for a recognised EC2 host. */
  region?: string;
}

export function formatLedgerHost(host: string): LedgerHost {
  const m = EC2_HOST.exec(host);
  if (!m) return { text: host };
  return { text: m.slice(1, 5).join('.'), region: m[5] ?? DEFAULT_EC2_REGION };
}
