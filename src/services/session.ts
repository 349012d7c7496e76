/**
 * What an endpoint client needs to know about its caller, asked for at each request: where the
 * server's REST module is and who is asking. The registry wiring builds the one session of the
 * app; tests hand in their own. Clients never look either up themselves, so they stay below the
 * state objects that hold these values.
 */
export interface Session {
  /** The base URL of the REST module at this moment; it ends with "/" (or is "" before start-up). */
  baseUrl(): string;
  /** The ID token to send now; "" when nobody is signed in and no token is kept. */
  token(): Promise<string>;
}
