/*
 * Checks the steps of text sizing: reading a scale from the root font size, applying it to a
 * theme's text styles, and capping it for a label. The themes themselves stay at scale 1, so the
 * expected sizes are the written ones times the scale.
 */
import { cappedRole, Themes, withTextScale } from '../theme';
import { textScaleFromRootSize } from '../text_size';

describe('textScaleFromRootSize', () => {
  // The scale is the root size divided by 16, held between 0.5 and 4: 20 gives 1.25, 4 would give
  // 0.25 and is raised to 0.5, and 400 would give 25 and is cut to 4.
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['12px', 0.75],
    [24, 1.5],
    // A misreading keeps the written sizes; an absurd size is held within what a user can ask.
    ['', 1],
    [null, 1],
    ['normal', 1],
    ['0px', 1],
    ['-8px', 1],
    ['4px', 0.5],
    ['400px', 4],
  ] as const)('a root of %p draws text at %p times its size', (root, scale) => {
    expect(textScaleFromRootSize(root)).toBe(scale);
  });
});

describe('withTextScale', () => {
  it('doubles every text size and line height, and nothing else', () => {
    const p = Themes.darkTheme.patchwise;
    const big = withTextScale(p, 2);
    for (const role of Object.keys(p.type) as (keyof typeof p.type)[]) {
      expect(big.type[role]).toEqual({
        fontFamily: p.type[role].fontFamily,
        fontSize: p.type[role].fontSize * 2,
        lineHeight: p.type[role].lineHeight * 2,
      });
    }
    expect(big.textButton.fontSize).toBe(32);
    expect(big.textField.floatingLabel.fontSize).toBe(36);
    // The dark label keeps the toolkit's size, which follows the field's own.
    expect(big.textField.label).toEqual(p.textField.label);
    expect(big.textScale).toBe(2);
    expect(big.space).toEqual(p.space);
    // A scale of 1 returns the same object, not a copy.
    expect(withTextScale(p, 1)).toBe(p);
  });

  it('leaves the themes as written where text scales itself (phones, and these tests)', () => {
    expect(Themes.lightTheme.patchwise.type.body.fontSize).toBe(16);
    expect(Themes.lightTheme.patchwise.textScale).toBe(1);
  });
});

describe('cappedRole', () => {
  it.each([
    [1, 16],
    [1.25, 20],
    [1.5, 24],
    [2, 24],
    [3, 24],
  ])('at text size %p a label capped at 1.5 times is %p px', (scale, size) => {
    const p = withTextScale(Themes.lightTheme.patchwise, scale);
    // The button text is 16 px on a 20 px line, so the cap is 24. At scale 2 the role arrives as
    // 32 on 40 and comes back as 24 on 30, keeping the ratio of 1.25.
    const role = cappedRole(p, p.type.button, 1.5);
    expect(role.fontSize).toBeCloseTo(size);
    expect(role.lineHeight / role.fontSize).toBeCloseTo(20 / 16);
  });
});
