import type { SignedInUser } from '../../cloud/accounts/session-source';

/**
 * Where the app marks, for the page's first-screen script (index.html), that someone is signed
 * in on this device, so that a start paints the main menu instead of the sign-in form. It sits in
 * the web view's localStorage on phones too, where the session itself is in Preferences: the
 * script must read it synchronously, before the first paint.
 */
export const FIRST_PAINT_MARKER_KEY = 'tarvelin.first-paint';

/** What the mark may say: that someone is signed in, never who (no address, no token). */
export interface FirstPaintMarker {
  signedIn: true;
}

type MarkerStorage = Pick<Storage, 'setItem' | 'removeItem'>;

/** The account client as far as the mark follows it. */
export interface SignInEvents {
  ready(): Promise<void>;
  currentUser(): SignedInUser | null;
  onChange(listener: (user: SignedInUser | null) => void): () => void;
}

/** Sets or removes the mark. A storage that refuses costs only the painted main menu of the next start. */
export function markSignedIn(storage: MarkerStorage | undefined, signedIn: boolean): void {
  try {
    const marker: FirstPaintMarker = { signedIn: true };
    if (signedIn) storage?.setItem(FIRST_PAINT_MARKER_KEY, JSON.stringify(marker));
    else storage?.removeItem(FIRST_PAINT_MARKER_KEY);
  } catch (error) {
    console.warn('The first-screen mark could not be kept:', error);
  }
}

/**
 * Keeps the mark in step with the signed-in user: set on sign-in and at a start with a kept
 * session, removed on sign-out and when the server ends the session. Answers the unsubscribe.
 */
export function keepFirstPaintMarker(account: SignInEvents, storage: MarkerStorage | undefined = globalThis.localStorage): () => void {
  const unsubscribe = account.onChange((user) => markSignedIn(storage, user !== null));
  account.ready().then(
    () => markSignedIn(storage, account.currentUser() !== null),
    () => undefined,
  );
  return unsubscribe;
}
