export { ApkUpgrade, type BrowserApkChannelOptions } from './apk_upgrade.js';
export {
  DOWNLOAD_STALL_MS,
  DownloadApkHelper,
  type DownloadCallbacks,
  NOT_HTTPS,
} from './download_apk_helper.js';
export { type ApkFileSink, type ApkFileSystem, MemoryApkFileSystem } from './file_system.js';
export { UpgradeDialog, type UpgradeDialogProps } from './upgrade_dialog.js';
