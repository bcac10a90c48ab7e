/**
 * Before every test file: the embedded database's template (written once per run by the global
 * set-up) is read in a hook, whose longer time-out allows for a busy machine, so that a test that
 * opens a database only loads it.
 */
import { prepareTestDatabases } from '@tarvelin/test-support/server';
import { beforeAll } from 'vitest';

beforeAll(prepareTestDatabases);
