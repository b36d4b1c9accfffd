import type { Settings } from '../../src/configs/settings';

/** The object storage and picture addresses the tests' build settings name (set per test file). */
export const buildHosts = { storage: 'http://127.0.0.1:8787/oss', pictures: 'http://127.0.0.1:8787/oss' };

/**
 * The settings module with the two addresses read from `buildHosts`, for
 * `vi.mock('…/configs/settings', async (real) => (await import('…/build_hosts')).withBuildHosts(await real()))`.
 */
export function withBuildHosts<T extends { settings: Settings }>(real: T): T {
  return {
    ...real,
    settings: {
      ...real.settings,
      get objectStorageUrl() {
        return buildHosts.storage;
      },
      get pictureUrl() {
        return buildHosts.pictures;
      },
    },
  };
}
