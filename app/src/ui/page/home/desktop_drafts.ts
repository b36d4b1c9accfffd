import { StorageManager } from '../../../data/local_storage/storage_manager';

/** Rises after every draft save and clear; the home page listens. */
class Counter {
  value = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  bump(): void {
    this.value++;
    for (const l of this.listeners) l();
  }
}

export const desktopDraftChanges = new Counter();

const DRAFTS = '/support/drafts';

/** The desktop drafts as far as the home page reads them: the JSON file of a name, or its backup. */
export const DesktopDrafts = {
  async load(name: 'editor' | 'quick'): Promise<Record<string, unknown> | null> {
    const fs = StorageManager.fileSystem;
    for (const path of [`${DRAFTS}/${name}.json`, `${DRAFTS}/${name}.json.bak`]) {
      if (!(await fs.exists(path))) continue;
      const value: unknown = JSON.parse(await fs.readText(path));
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    }
    return null;
  },
};
