// What both entries (Node and browser) export.
export * from '@vellora/local_photo_core';
export * from './input_channel.js';
export * from './job_runner.js';
export * from './local_photo_runtime.js';
export * from './neural.js';
export * from './platform.js';
