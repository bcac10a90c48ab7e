/*
 * Checks the two halves of the deployment settings: reading and checking them from a plain env
 * object, and turning them into arguments for the build. Each case passes its own object, so the
 * settings of the machine that runs the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTACT_EMAIL, defineArgs, readDeployment } from './deployment.mjs';

describe('readDeployment', () => {
  it.each([
    { name: 'defaults', env: {}, expected: { backendUrl: '', contactEmail: DEFAULT_CONTACT_EMAIL } },
    { name: 'an https origin', env: { BACKEND_URL: 'https://api.example.org' }, expected: { backendUrl: 'https://api.example.org', contactEmail: DEFAULT_CONTACT_EMAIL } },
    { name: 'a trailing slash is dropped', env: { BACKEND_URL: 'http://10.0.2.2:8080/' }, expected: { backendUrl: 'http://10.0.2.2:8080', contactEmail: DEFAULT_CONTACT_EMAIL } },
    { name: 'a contact address', env: { CONTACT_EMAIL: ' coach@club.example ' }, expected: { backendUrl: '', contactEmail: 'coach@club.example' } },
  ])('$name', ({ env, expected }) => {
    // The whole result is compared, so a case that sets one variable also pins the default of the
    // other.
    expect(readDeployment(env)).toEqual(expected);
  });

  it.each([
    { name: 'a relative address', env: { BACKEND_URL: 'api.example.org' }, error: /BACKEND_URL must be an absolute/ },
    { name: 'another scheme', env: { BACKEND_URL: 'ftp://api.example.org' }, error: /BACKEND_URL must be an origin/ },
    { name: 'a path', env: { BACKEND_URL: 'https://example.org/api' }, error: /BACKEND_URL must be an origin/ },
    { name: 'a contact without an at sign', env: { CONTACT_EMAIL: 'coach' }, error: /CONTACT_EMAIL must be an e-mail address/ },
  ])('refuses $name', ({ env, error }) => {
    // The patterns tell the two origin checks apart: an address without a scheme fails to parse,
    // while ftp and /api parse and are refused afterwards.
    expect(() => readDeployment(env)).toThrow(error);
  });

  it('passes the values to the build as quoted constants', () => {
    // The inner quotes matter: a define's value is put in as code, so a bare address would not be
    // a string.
    expect(defineArgs({ backendUrl: 'https://a.example', contactEmail: 'x@y.example' })).toEqual([
      '--define',
      'TARVELIN_BACKEND_URL="https://a.example"',
      '--define',
      'TARVELIN_CONTACT_EMAIL="x@y.example"',
    ]);
  });
});
