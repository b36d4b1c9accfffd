// Browser entry: the application installs a web platform (its job worker and asset address)
// with setEnginePlatform(createWebPlatform(...)) before building a LocalPhotoRuntime.
export { createWebPlatform, type WebPlatformOptions } from './platform/web/web_platform.js';
export * from './public_api.js';
