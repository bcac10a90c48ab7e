/**
 * Settings fixed for one deployment, baked into the build by `tools/build.mjs`
 * from the environment variables BACKEND_URL and CONTACT_EMAIL (see README).
 */
declare const TARVELIN_BACKEND_URL: string;
declare const TARVELIN_CONTACT_EMAIL: string;

export interface Deployment {
  /** Origin of the backend service; empty when the app is served by the backend itself. */
  readonly backendUrl: string;
  /** The address shown under "Contact Info" in the settings popover. */
  readonly contactEmail: string;
}

// The `typeof` guards keep the module loadable where no build defined them (Node tests).
export const deployment: Deployment = {
  backendUrl: typeof TARVELIN_BACKEND_URL === 'string' ? TARVELIN_BACKEND_URL : '',
  contactEmail: typeof TARVELIN_CONTACT_EMAIL === 'string' ? TARVELIN_CONTACT_EMAIL : 'contact@tarvelin.app',
};
