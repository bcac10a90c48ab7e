/**
 * Before every test file: the embedded database's template is made in a hook, whose longer
 * time-out allows for a busy machine, so that a test that opens a database only clones it.
 */
import { prepareTestDatabases } from '@tarvelin/test-support/server';
import { beforeAll } from 'vitest';

beforeAll(prepareTestDatabases);
