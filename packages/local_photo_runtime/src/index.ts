// Node entry: jobs run on worker_threads, assets are read from this package's folder.
import { nodePlatform } from './node_platform.js';
import { setEnginePlatform } from './platform.js';

setEnginePlatform(nodePlatform);

export * from './exports.js';
export { installNodeEngine } from './node_engine.js';
export { nodeJobPool } from './node_platform.js';
