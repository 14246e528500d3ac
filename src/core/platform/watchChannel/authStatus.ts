/**
 * The argument of "sendAuthStatus": who is signed in, as the watch reads it. Both entries,
 * always, in this order; without a user the name is the empty text.
 */
export function authStatusMessage(userName: string | null | undefined) {
  const signedIn = userName !== null && userName !== undefined;
  return {
    status: signedIn ? 'authenticated' : 'unauthenticated',
    userName: signedIn ? userName : '',
  };
}
