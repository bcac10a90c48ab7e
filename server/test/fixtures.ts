// The shared test helpers, under the names the server's tests import them by.
export * from '@tarvelin/test-support/documents';
