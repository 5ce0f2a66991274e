import { createFolder, listFolders } from '../store/records/folders';

// Sibling names compare as the store compares them: ignoring the case of ASCII letters only.
function foldName(name: string): string {
  return name.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/**
 * Finds or creates chains of folders from the tree root. The folders are read once, when the
 * import starts, and the ones it creates are added as it goes, so a large import does not read
 * the whole tree again for every name.
 */
export class FolderChains {
  readonly #byParentAndName = new Map<string, number>();
  #created = 0;

  constructor() {
    for (const folder of listFolders()) this.#byParentAndName.set(this.#key(folder.parentId, folder.name), folder.id);
  }

  /** How many folders this import created. */
  get created(): number {
    return this.#created;
  }

  #key(parentId: number | null, name: string): string {
    return `${parentId ?? ''}/${foldName(name)}`;
  }

  /** The id of the last folder of the chain, found or created; null (the tree root) when every name is blank. */
  ensure(names: readonly string[], onCreated?: (id: number) => void): number | null {
    let parent: number | null = null;
    for (const raw of names) {
      const name = raw.trim();
      if (name === '') continue;
      const key = this.#key(parent, name);
      let id = this.#byParentAndName.get(key);
      if (id === undefined) {
        id = createFolder(name, parent).id;
        this.#byParentAndName.set(key, id);
        this.#created++;
        onCreated?.(id);
      }
      parent = id;
    }
    return parent;
  }
}

/** One chain of folders found or created from the tree root; see `FolderChains`. */
export function ensureFolderPath(names: readonly string[]): number | null {
  return new FolderChains().ensure(names);
}
