/**
 * The registry's lookup client. The server's lookup lists are not used by the app yet (the
 * feedback categories are fixed), so it offers no operation; it is registered so that its
 * place in the start-up order is kept.
 */
export class LookupService {}
