/*
 * Checks when cards may use one precomputed height: only while both the device's font scale and
 * the theme's text scale are 1. Otherwise the result is undefined and cards are measured, even for
 * smaller text.
 */
import { Themes, withTextScale } from '../../core/theme';
import { fixedIssueCardHeight, issueCardHeight } from '../issue_card';

describe('the fixed height of My Issues cards', () => {
  const p = Themes.lightTheme.patchwise;

  it.each([
    ['normal text', 'fixed', 1, 1],
    ['the phone set to larger text', 'measured', 1.3, 1],
    ['the browser at 200 % text', 'measured', 1, 2],
    ['the browser at a smaller text size', 'measured', 1, 0.75],
  ])('%s: cards are %s', (_, placed, fontScale, textScale) => {
    const height = fixedIssueCardHeight(withTextScale(p, textScale), fontScale);
    expect(height).toBe(placed === 'fixed' ? issueCardHeight(p) : undefined);
  });
});
