// Browser entry: the application installs a web platform (its job worker and asset address)
// with setEnginePlatform(createWebPlatform(...)) before building a LocalPhotoRuntime.
export * from './exports.js';
export { createWebPlatform, type WebPlatformOptions } from './web_platform.js';
