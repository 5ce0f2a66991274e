/** A host-key question's message as the dialogs' test page shows it: host and port, then key type and fingerprint. */
export const HOST_KEY_MESSAGE = 'host.example:22\nssh-ed25519 SHA256:Zm9vYmFyYmF6';
