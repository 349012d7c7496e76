import { OverlayController } from '../overlay';

describe('where the snack bar sits', () => {
  it('sits at the bottom edge with no page, and on a page without fixed controls', () => {
    const overlay = new OverlayController();
    expect(overlay.snackBarBottom).toBe(0);
    overlay.addPage();
    expect(overlay.snackBarBottom).toBe(0);
  });

  it('sits above the highest fixed control of the page shown last', () => {
    const overlay = new OverlayController();
    const map = overlay.addPage();
    overlay.setClearance(map, 'bottom bar', 64);
    expect(overlay.snackBarBottom).toBe(64);
    // A pushed page with a row of buttons over a bottom bar of its own.
    const detail = overlay.addPage();
    expect(overlay.snackBarBottom).toBe(0);
    overlay.setClearance(detail, 'bar', 56);
    overlay.setClearance(detail, 'buttons', 140);
    expect(overlay.snackBarBottom).toBe(140);
    // The page under it measuring again (a hidden page's layout) changes nothing on top.
    overlay.setClearance(map, 'bottom bar', 70);
    expect(overlay.snackBarBottom).toBe(140);
    overlay.setClearance(detail, 'buttons', 0);
    expect(overlay.snackBarBottom).toBe(56);
    // Back to the page underneath, with what it measured last.
    overlay.removePage(detail);
    expect(overlay.snackBarBottom).toBe(70);
  });

  it('tells the host only when the place changes', () => {
    const overlay = new OverlayController();
    const page = overlay.addPage();
    let changes = 0;
    overlay.addListener(() => (changes += 1));
    overlay.setClearance(page, 'buttons', 80);
    overlay.setClearance(page, 'buttons', 80);
    overlay.setClearance(page, 'bar', 40);
    expect(changes).toBe(1);
    overlay.setClearance(page + 100, 'buttons', 300);
    expect(changes).toBe(1);
    overlay.removePage(page);
    overlay.removePage(page);
    expect(changes).toBe(2);
  });
});
