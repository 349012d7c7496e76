/**
 * Firebase's messaging and analytics SDKs, fetched together in one script when first wanted.
 * Both rest on Firebase's installations module; were each fetched in a script of its own, that
 * shared module would go into the script that every page loads before its first screen.
 */
export * as analytics from 'firebase/analytics';
export * as messaging from 'firebase/messaging';
