export * from './constants.ts';
export * from './paths.ts';
export * from './documents.ts';
export * from './api.ts';
export * from './check.ts';
export * from './counters.ts';
export * from './event-stream.ts';
export * from './live.ts';
