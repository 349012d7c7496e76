import { LatLng } from '../lat_lng';

describe('LatLng', () => {
  it.each([
    [91, 0, 90, 0],
    [-91, 0, -90, 0],
    [10, 190, 10, -170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [-33.9, 18.4, -33.9, 18.4],
  ])('(%p, %p) holds (%p, %p)', (lat, lng, wantLat, wantLng) => {
    const c = new LatLng(lat, lng);
    expect(c.latitude).toBe(wantLat);
    expect(c.longitude).toBeCloseTo(wantLng, 10);
  });
});
