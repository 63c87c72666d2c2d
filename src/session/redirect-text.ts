/**
 * What every client says when the server answered a request with a redirect. The app never
 * follows one (a password, a token or a ride would go to an address the rider did not choose),
 * so the fix is on the server address.
 */
export const REDIRECT_TEXT = 'The server redirected the request elsewhere. Check the server address.';
