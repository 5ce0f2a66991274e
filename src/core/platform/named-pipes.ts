import fs from 'node:fs';

/** The folder that holds Windows named pipes, as a path. */
export const PIPE_FOLDER = '\\\\.\\pipe\\';

/**
 * The names of the machine's named pipes (the entries of "\\.\pipe\"), where SSH agents
 * such as the OpenSSH agent service and Pageant listen on Windows.
 */
export interface NamedPipes {
  /** The pipe names; throws when the listing fails. */
  list(): string[];
}

export const windowsNamedPipes: NamedPipes = {
  list: () => fs.readdirSync(PIPE_FOLDER),
};

/** Platforms without named pipes reach their agent through SSH_AUTH_SOCK alone. */
export const noNamedPipes: NamedPipes = {
  list: () => [],
};

export function platformNamedPipes(platform: NodeJS.Platform = process.platform): NamedPipes {
  return platform === 'win32' ? windowsNamedPipes : noNamedPipes;
}
