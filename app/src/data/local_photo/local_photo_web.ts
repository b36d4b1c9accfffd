// The engine in the browser: jobs on module Web Workers, models and garments from the app's assets.
import { createWebPlatform, setEnginePlatform } from '@vellora/local_photo_runtime/browser';
import EngineWorker from '@vellora/local_photo_runtime/worker?worker';
import type { AppFileSystem } from '../local_storage/file_system';
import { sweepUnfinishedOrders } from './local_order_store';
import { LocalPhotoEnv } from './local_photo_environment';
import { sweepTemporaryFolders } from './local_photo_files';

let installed = false;

export function installWebPhotoEngine(): void {
  if (installed) return;
  installed = true;
  setEnginePlatform(
    createWebPlatform({
      createWorker: () => new EngineWorker(),
      assetBase: `${import.meta.env.BASE_URL}packages/local_photo_runtime/assets/`,
    }),
  );
}

/**
 * Has the workflow's engine fetch its models and compile its model runtime, once, while the user
 * is still choosing a size (home and guide screens); nothing before the web engine is installed.
 */
export function warmPhotoEngine(): void {
  if (!installed) return;
  const engine = LocalPhotoEnv.engine();
  void engine.warmUp?.();
}

/**
 * The photo workflow's part of start-up, before any photo work: the engine platform, then the sweep
 * of temporary folders older than a week (except those holding a path in `keep`) and of order
 * folders a save left unfinished.
 */
export async function startLocalPhoto(
  fs: AppFileSystem,
  keep: () => readonly string[] = () => [],
): Promise<void> {
  installWebPhotoEngine();
  await sweepTemporaryFolders(fs, undefined, keep()).catch(() => 0);
  await sweepUnfinishedOrders(fs).catch(() => 0);
}
