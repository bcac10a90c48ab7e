// Moved to support/; kept so tests written against the old path still load.
export * from './support/stats.ts';
