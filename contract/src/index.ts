export * from './money.js';
export * from './rules.js';
export * from './common.js';
export * as app from './app/index.js';
