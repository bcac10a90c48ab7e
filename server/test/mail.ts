// The shared test helpers, under the names the server's tests import them by.
export { readMails, resetLinkOf } from '@tarvelin/test-support/mail';
