// Node entry: jobs run on worker_threads, assets are read from this package's folder.
import { nodePlatform } from './platform/node/node_platform.js';
import { setEnginePlatform } from './platform/platform.js';

setEnginePlatform(nodePlatform);

export * from './public_api.js';
