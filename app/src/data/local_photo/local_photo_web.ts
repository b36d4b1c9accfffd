// The engine in the browser: jobs on module Web Workers, models and garments from the app's assets.
import { createWebPlatform, setEnginePlatform } from 'local_photo_runtime/browser';
import EngineWorker from 'local_photo_runtime/dist/worker_web.js?worker';
import type { AppFileSystem } from '../local_storage/file_system';
import { sweepTemporaryFolders } from './local_photo_files';

let installed = false;

export function installWebPhotoEngine(): void {
  if (installed) return;
  installed = true;
  setEnginePlatform(
    createWebPlatform({ createWorker: () => new EngineWorker(), assetBase: import.meta.env.BASE_URL }),
  );
}

/**
 * The photo workflow's part of start-up, before any photo work: the engine platform, then the sweep
 * of temporary folders older than a week.
 */
export async function startLocalPhoto(fs: AppFileSystem): Promise<void> {
  installWebPhotoEngine();
  await sweepTemporaryFolders(fs).catch(() => 0);
}
