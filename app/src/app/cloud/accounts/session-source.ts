/** The signed-in user as the app knows it, also without a network. */
export interface SignedInUser {
  uid: string;
  email: string;
}

/**
 * What the document store and the photo client need of the account client:
 * the session to send, and a way to report that the server refused it.
 */
export interface SessionSource {
  currentUser(): SignedInUser | null;
  /** The bearer token of the kept session, or null when nobody is signed in. */
  sessionToken(): string | null;
  /** The server answered 401 to this token: the session is over, sign out locally. */
  sessionRejected(token: string): void;
  /** Called after every change of the signed-in user; returns the unsubscribe function. */
  onChange(listener: (user: SignedInUser | null) => void): () => void;
}
