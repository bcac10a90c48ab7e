// The deployment settings that the app build bakes in, read from the environment and checked.

export const DEFAULT_CONTACT_EMAIL = 'contact@tarvelin.app';

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ backendUrl: string, contactEmail: string }}
 */
export function readDeployment(env) {
  const backendUrl = (env.BACKEND_URL ?? '').trim().replace(/\/+$/, '');
  const contactEmail = (env.CONTACT_EMAIL ?? DEFAULT_CONTACT_EMAIL).trim();
  if (backendUrl !== '') {
    let url;
    try {
      url = new URL(backendUrl);
    } catch {
      throw new Error(`BACKEND_URL must be an absolute http(s) address, got "${backendUrl}"`);
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
      throw new Error(`BACKEND_URL must be an origin such as https://api.example.org, got "${backendUrl}"`);
    }
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contactEmail)) {
    throw new Error(`CONTACT_EMAIL must be an e-mail address, got "${contactEmail}"`);
  }
  return { backendUrl, contactEmail };
}

/** The `ng build --define` arguments for a deployment. */
export function defineArgs({ backendUrl, contactEmail }) {
  return [
    '--define', `TARVELIN_BACKEND_URL=${JSON.stringify(backendUrl)}`,
    '--define', `TARVELIN_CONTACT_EMAIL=${JSON.stringify(contactEmail)}`,
  ];
}
