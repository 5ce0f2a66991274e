import fs from 'node:fs';
import tls from 'node:tls';

/** Where Linux distributions keep the system's bundle of trusted authorities. */
const BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

/**
 * The certificate authorities the system trusts, as PEM texts: the distribution's
 * bundle, or Node's own list where the system keeps none.
 */
export function systemAuthorities(bundles: readonly string[] = BUNDLES): string[] {
  for (const file of bundles) {
    try {
      const text = fs.readFileSync(file, 'utf8');
      if (text.includes('-----BEGIN CERTIFICATE-----')) return [text];
    } catch {
      // Not this distribution's place; try the next.
    }
  }
  return [...tls.rootCertificates];
}
