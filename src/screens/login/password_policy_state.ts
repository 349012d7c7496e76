/** The password policy shown by "[Show]": information only, the screens check none of it. */
export const PASSWORD_POLICY_TEXT = [
  ' ',
  'Password must be Minimum of 8 characters',
  'The maximum length of the password can be up to 25 characters',
  'At least 1 upper case character',
  'At least 1 lower case character',
  'At least 1 numerical character',
  'At least 2 special character (.-_,!@#$%^&*()+)',
  'Password must be alphanumeric',
  ' ',
].join('\n');

/** How long the policy text fades and its box resizes. */
export const POLICY_ANIMATION_MS = 400;

/**
 * The two flags of the policy box: shown (the text is faded in) and expanded (the box has its
 * full height). Showing expands at once; hiding fades out first and collapses when the fade ends.
 */
export interface PolicyFlags {
  policyShown: boolean;
  policyExpanded: boolean;
}

export function togglePolicy(flags: PolicyFlags): void {
  flags.policyShown = !flags.policyShown;
  if (flags.policyShown) flags.policyExpanded = true;
}

/** After a fade: a hidden policy collapses. True when the policy is shown (the caller may scroll). */
export function policyFadeEnded(flags: PolicyFlags): boolean {
  if (!flags.policyShown) flags.policyExpanded = false;
  return flags.policyShown;
}
