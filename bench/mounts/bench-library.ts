// A generated session library and a frame timer, shared by the benchmark pages.
import type { Folder } from '../../src/shared/folder';
import type { Session } from '../../src/shared/session';

const SITES = ['ams', 'fra', 'lon', 'nyc', 'sfo', 'sin', 'syd', 'tok', 'par', 'mad'];
const ROLES = ['web', 'db', 'app', 'core-sw', 'edge-rtr', 'fw', 'mail', 'proxy', 'vpn', 'dns'];

/** `top` top-level folders, each with three below it and two below each of those; sessions spread over all. */
export function library(sessionCount: number, top: number): { folders: Folder[]; sessions: Session[] } {
  const folders: Folder[] = [];
  const add = (name: string, parentId: number | null) => {
    const id = folders.length + 1;
    folders.push({ id, parentId, name, sortOrder: id, createdAt: 0, colorHue: parentId === null ? (id * 37) % 360 : null, vendor: null });
    return id;
  };
  for (let t = 0; t < top; t++) {
    const customer = add(`customer ${t}`, null);
    for (let s = 0; s < 3; s++) {
      const site = add(`${SITES[(t + s) % SITES.length]}-${s}`, customer);
      for (let r = 0; r < 2; r++) add(`rack ${r}`, site);
    }
  }
  const sessions = Array.from({ length: sessionCount }, (_, i) => {
    const role = ROLES[i % ROLES.length]!;
    return {
      id: i + 1,
      folderId: 1 + (i % folders.length),
      name: `${role}-${String(i).padStart(5, '0')}`,
      host: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      kind: 'linux',
      tag: i % 3 === 0 ? 'prod' : undefined,
      description: null,
      sortOrder: i,
      protocol: 'ssh',
      port: 22,
    } as Session;
  });
  return { folders, sessions };
}

/** Runs the action and resolves with the ms until the frame after it has been painted. */
export function painted(action: () => void): Promise<number> {
  const start = performance.now();
  action();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)));
}

