// The shared test helpers, under the names the server's tests import them by.
export {
  createTestDatabase,
  onPostgres,
  startTestServer,
  suiteLogs,
  type TestDatabase,
  type TestServer,
  type TestServerOptions,
} from '@tarvelin/test-support/server';
