// Node-only parts of @quarvo/core (never bundled into the app).
export { BetterSqliteDriver } from './platform/node/better-sqlite-driver';
export { NodeFileSystem } from './platform/node/node-file-system';
export { zlibDeflation } from './platform/node/zlib-deflation';
