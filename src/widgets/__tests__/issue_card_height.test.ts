import { Themes, withTextScale } from '../../core/theme';
import { fixedIssueCardHeight, issueCardHeight } from '../issue_card';

describe('the fixed height of My Issues cards', () => {
  const p = Themes.lightTheme.patchwise;

  it.each([
    ['normal text', 1, 1, 'fixed'],
    ['the phone set to larger text', 1.3, 1, 'measured'],
    ['the browser at 200 % text', 1, 2, 'measured'],
    ['the browser at a smaller text size', 1, 0.75, 'measured'],
  ])('%s: cards are %s', (_, fontScale, textScale, placed) => {
    const height = fixedIssueCardHeight(withTextScale(p, textScale), fontScale);
    expect(height).toBe(placed === 'fixed' ? issueCardHeight(p) : undefined);
  });
});
