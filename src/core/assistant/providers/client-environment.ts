/**
 * The client libraries add headers from these variables to every request, whatever
 * options they are given. A provider talks only to the address and with the key the user
 * configured, so the variables are hidden while a client is built (they are read once,
 * in the constructor, which runs synchronously).
 */
export const HEADER_VARIABLES: readonly string[] = Object.freeze(['ANTHROPIC_CUSTOM_HEADERS', 'OPENAI_CUSTOM_HEADERS']);

export function buildWithoutHeaderVariables<T>(build: () => T): T {
  const saved = new Map<string, string>();
  for (const name of HEADER_VARIABLES) {
    const value = process.env[name];
    if (value === undefined) continue;
    saved.set(name, value);
    delete process.env[name];
  }
  try {
    return build();
  } finally {
    for (const [name, value] of saved) process.env[name] = value;
  }
}
