/**
 * An in-memory grid index of the positions of the work requests that can show on the map, so a
 * viewport query over a few hundred thousand requests touches only the cells it overlaps.
 * SQLite stays the store of record: the index is rebuilt from it at start and kept in step by
 * every write that changes what the map shows.
 */
export interface IndexedRequest {
  id: number;
  lat: number;
  lng: number;
  createdDate: number;
  reporterId: number;
  orgUnitId: number;
  open: boolean;
  privateFlag: boolean;
}

export interface Viewport {
  swLat: number;
  swLng: number;
  neLat: number;
  neLng: number;
}

export interface VisibilityFilter {
  callerId: number;
  includeMyWork: boolean;
  /** Empty: every org unit. */
  orgUnitIds: number[];
}

export interface ClusterCell {
  id: number;
  latitude: number;
  longitude: number;
  count: number;
}

const CELL_DEG = 0.02;

function cellOf(lat: number, lng: number): number {
  const row = Math.floor((lat + 90) / CELL_DEG);
  const col = Math.floor((lng + 180) / CELL_DEG);
  return row * 100_000 + col;
}

export class PositionIndex {
  private readonly entries = new Map<number, IndexedRequest>();
  private readonly cells = new Map<number, IndexedRequest[]>();

  get size(): number {
    return this.entries.size;
  }

  /** Adds or replaces the entry of one request. */
  put(e: IndexedRequest): void {
    this.remove(e.id);
    const entry = { ...e };
    this.entries.set(e.id, entry);
    const key = cellOf(e.lat, e.lng);
    const list = this.cells.get(key);
    if (list) list.push(entry);
    else this.cells.set(key, [entry]);
  }

  remove(id: number): void {
    const old = this.entries.get(id);
    if (!old) return;
    this.entries.delete(id);
    const key = cellOf(old.lat, old.lng);
    const list = this.cells.get(key);
    if (!list) return;
    const i = list.indexOf(old);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.cells.delete(key);
  }

  update(id: number, patch: Partial<Omit<IndexedRequest, 'id' | 'lat' | 'lng'>>): void {
    const e = this.entries.get(id);
    if (e) Object.assign(e, patch);
  }

  /** Calls `visit` for every visible request inside the viewport. */
  private scan(vp: Viewport, filter: VisibilityFilter, visit: (e: IndexedRequest) => void): void {
    const wraps = vp.swLng > vp.neLng; // the viewport crosses the antimeridian
    const inLng = wraps
      ? (lng: number) => lng >= vp.swLng || lng <= vp.neLng
      : (lng: number) => lng >= vp.swLng && lng <= vp.neLng;
    const orgs = filter.orgUnitIds.length ? new Set(filter.orgUnitIds) : null;
    const check = (e: IndexedRequest) => {
      if (!e.open || e.lat < vp.swLat || e.lat > vp.neLat || !inLng(e.lng)) return;
      const mine = e.reporterId === filter.callerId;
      if (mine && !filter.includeMyWork) return;
      if (e.privateFlag && !mine) return;
      if (orgs && !orgs.has(e.orgUnitId)) return;
      visit(e);
    };
    const rowLo = Math.floor((vp.swLat + 90) / CELL_DEG);
    const rowHi = Math.floor((vp.neLat + 90) / CELL_DEG);
    const colLo = Math.floor((vp.swLng + 180) / CELL_DEG);
    const colHi = Math.floor((vp.neLng + 180) / CELL_DEG);
    const cols = wraps ? 18_000 - colLo + colHi + 1 : colHi - colLo + 1;
    const cellCount = (rowHi - rowLo + 1) * cols;
    if (cellCount > this.cells.size) {
      // A wide viewport: walking the occupied cells is cheaper than walking the grid.
      for (const list of this.cells.values()) for (const e of list) check(e);
      return;
    }
    for (let row = rowLo; row <= rowHi; row++) {
      for (let i = 0; i < cols; i++) {
        const col = wraps ? (colLo + i) % 18_000 : colLo + i;
        const list = this.cells.get(row * 100_000 + col);
        if (list) for (const e of list) check(e);
      }
    }
  }

  /**
   * One page of the visible requests in the viewport, newest first, and how many there are in all.
   */
  page(
    vp: Viewport,
    filter: VisibilityFilter,
    pageNo: number,
    limit: number,
  ): { ids: number[]; total: number } {
    const want = pageNo * limit;
    // Keep only the `want` newest matches, in a small sorted buffer.
    const top: IndexedRequest[] = [];
    let total = 0;
    const newer = (a: IndexedRequest, b: IndexedRequest) =>
      a.createdDate !== b.createdDate ? a.createdDate > b.createdDate : a.id > b.id;
    this.scan(vp, filter, (e) => {
      total++;
      if (top.length === want && !newer(e, top[top.length - 1])) return;
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (newer(top[mid], e)) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, e);
      if (top.length > want) top.pop();
    });
    return { ids: top.slice((pageNo - 1) * limit, want).map((e) => e.id), total };
  }

  /**
   * The visible requests of the viewport grouped into a columns x rows grid laid over it; every
   * non-empty cell is one cluster at the mean position of its requests. Cell ids count from 1,
   * row by row from the south-west corner.
   */
  clusters(vp: Viewport, filter: VisibilityFilter, columns: number, rows: number): ClusterCell[] {
    const width = vp.swLng > vp.neLng ? vp.neLng + 360 - vp.swLng : vp.neLng - vp.swLng;
    const height = vp.neLat - vp.swLat;
    const n = columns * rows;
    const count = new Uint32Array(n);
    const sumLat = new Float64Array(n);
    const sumLng = new Float64Array(n);
    this.scan(vp, filter, (e) => {
      let dx = e.lng - vp.swLng;
      if (dx < 0) dx += 360;
      const col = width > 0 ? Math.min(columns - 1, Math.floor((dx / width) * columns)) : 0;
      const row =
        height > 0 ? Math.min(rows - 1, Math.floor(((e.lat - vp.swLat) / height) * rows)) : 0;
      const c = row * columns + col;
      count[c]++;
      sumLat[c] += e.lat;
      sumLng[c] += vp.swLng + dx;
    });
    const out: ClusterCell[] = [];
    for (let c = 0; c < n; c++) {
      if (count[c] === 0) continue;
      let lng = sumLng[c] / count[c];
      if (lng >= 180) lng -= 360;
      out.push({ id: c + 1, latitude: sumLat[c] / count[c], longitude: lng, count: count[c] });
    }
    return out;
  }
}
