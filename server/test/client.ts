// The shared test helpers, under the names the server's tests import them by.
export { call, rawCall, signUp, type ApiResponse as Response, type RequestOptions, type TestUser } from '@tarvelin/test-support/client';
