/**
 * An in-memory grid index of the positions of the work requests that can show on the map, so a
 * viewport query over a few hundred thousand requests touches only the cells it overlaps.
 * SQLite stays the store of record: the index is rebuilt from it at start and kept in step by
 * every write that changes what the map shows. Entries live in typed arrays (one slot each), so
 * a scan is a tight loop over numbers.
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
const COLS = 18_000; // 360 / CELL_DEG
const OPEN = 1;
const PRIVATE = 2;

function cellOf(lat: number, lng: number): number {
  const row = Math.floor((lat + 90) / CELL_DEG);
  const col = Math.floor((lng + 180) / CELL_DEG) % COLS;
  return row * COLS + col;
}

export class PositionIndex {
  private capacity = 1024;
  private ids = new Float64Array(this.capacity);
  private lat = new Float64Array(this.capacity);
  private lng = new Float64Array(this.capacity);
  private created = new Float64Array(this.capacity);
  private reporter = new Float64Array(this.capacity);
  private org = new Float64Array(this.capacity);
  private flags = new Uint8Array(this.capacity);
  private used = 0;
  private readonly free: number[] = [];
  private readonly slotOf = new Map<number, number>();
  private readonly cells = new Map<number, number[]>();
  private matches = new Int32Array(1024);

  get size(): number {
    return this.slotOf.size;
  }

  private grow(): void {
    this.capacity *= 2;
    const g = <T extends Float64Array | Uint8Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(this.capacity);
      b.set(a);
      return b;
    };
    this.ids = g(this.ids);
    this.lat = g(this.lat);
    this.lng = g(this.lng);
    this.created = g(this.created);
    this.reporter = g(this.reporter);
    this.org = g(this.org);
    this.flags = g(this.flags);
  }

  /** Adds or replaces the entry of one request. */
  put(e: IndexedRequest): void {
    this.remove(e.id);
    let s = this.free.pop();
    if (s === undefined) {
      if (this.used === this.capacity) this.grow();
      s = this.used++;
    }
    this.ids[s] = e.id;
    this.lat[s] = e.lat;
    this.lng[s] = e.lng;
    this.created[s] = e.createdDate;
    this.reporter[s] = e.reporterId;
    this.org[s] = e.orgUnitId;
    this.flags[s] = (e.open ? OPEN : 0) | (e.privateFlag ? PRIVATE : 0);
    this.slotOf.set(e.id, s);
    const key = cellOf(e.lat, e.lng);
    const list = this.cells.get(key);
    if (list) list.push(s);
    else this.cells.set(key, [s]);
  }

  remove(id: number): void {
    const s = this.slotOf.get(id);
    if (s === undefined) return;
    this.slotOf.delete(id);
    const key = cellOf(this.lat[s], this.lng[s]);
    const list = this.cells.get(key);
    if (list) {
      const i = list.indexOf(s);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.cells.delete(key);
    }
    this.flags[s] = 0;
    this.free.push(s);
  }

  /** The slots of the visible requests inside the viewport (a view valid until the next scan). */
  private scan(vp: Viewport, filter: VisibilityFilter): Int32Array {
    if (this.matches.length < this.slotOf.size) this.matches = new Int32Array(this.capacity);
    const out = this.matches;
    let n = 0;
    const { lat, lng, flags, reporter, org } = this;
    const wraps = vp.swLng > vp.neLng; // the viewport crosses the antimeridian
    const { swLat, neLat, swLng, neLng } = vp;
    const caller = filter.callerId;
    const mineOk = filter.includeMyWork;
    const orgs = filter.orgUnitIds;
    const visit = (list: number[]) => {
      for (let i = 0; i < list.length; i++) {
        const s = list[i];
        const f = flags[s];
        if ((f & OPEN) === 0) continue;
        const la = lat[s];
        if (la < swLat || la > neLat) continue;
        const lo = lng[s];
        if (wraps ? lo < swLng && lo > neLng : lo < swLng || lo > neLng) continue;
        const mine = reporter[s] === caller;
        if (mine ? !mineOk : (f & PRIVATE) !== 0) continue;
        if (orgs.length > 0 && !orgs.includes(org[s])) continue;
        out[n++] = s;
      }
    };
    const rowLo = Math.floor((swLat + 90) / CELL_DEG);
    const rowHi = Math.floor((neLat + 90) / CELL_DEG);
    const colLo = Math.floor((swLng + 180) / CELL_DEG) % COLS;
    const colHi = Math.floor((neLng + 180) / CELL_DEG) % COLS;
    const cols = wraps ? COLS - colLo + colHi + 1 : colHi - colLo + 1;
    if ((rowHi - rowLo + 1) * cols > this.cells.size) {
      // A wide viewport: walking the occupied cells is cheaper than walking the grid.
      for (const list of this.cells.values()) visit(list);
    } else {
      for (let row = rowLo; row <= rowHi; row++) {
        for (let i = 0; i < cols; i++) {
          const list = this.cells.get(row * COLS + ((colLo + i) % COLS));
          if (list) visit(list);
        }
      }
    }
    return out.subarray(0, n);
  }

  /** The ids of one page of the matches, newest first (ties: higher id first). */
  private pageOf(matches: Int32Array, pageNo: number, limit: number): number[] {
    const want = pageNo * limit;
    const { created, ids } = this;
    const newer = (a: number, b: number) =>
      created[a] !== created[b] ? created[a] > created[b] : ids[a] > ids[b];
    // Keep only the `want` newest matches, in a small sorted buffer.
    const top: number[] = [];
    for (let i = 0; i < matches.length; i++) {
      const s = matches[i];
      if (top.length === want && !newer(s, top[top.length - 1])) continue;
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (newer(top[mid], s)) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, s);
      if (top.length > want) top.pop();
    }
    return top.slice((pageNo - 1) * limit, want).map((s) => ids[s]);
  }

  /**
   * The visible requests of the viewport grouped into a columns x rows grid laid over it; every
   * non-empty cell is one cluster at the mean position of its requests. Cell ids count from 1,
   * row by row from the south-west corner.
   */
  private clustersOf(
    matches: Int32Array,
    vp: Viewport,
    columns: number,
    rows: number,
  ): ClusterCell[] {
    const width = vp.swLng > vp.neLng ? vp.neLng + 360 - vp.swLng : vp.neLng - vp.swLng;
    const height = vp.neLat - vp.swLat;
    const n = columns * rows;
    const count = new Uint32Array(n);
    const sumLat = new Float64Array(n);
    const sumDx = new Float64Array(n);
    const { lat, lng } = this;
    for (let i = 0; i < matches.length; i++) {
      const s = matches[i];
      let dx = lng[s] - vp.swLng;
      if (dx < 0) dx += 360;
      const col = width > 0 ? Math.min(columns - 1, Math.floor((dx / width) * columns)) : 0;
      const row =
        height > 0 ? Math.min(rows - 1, Math.floor(((lat[s] - vp.swLat) / height) * rows)) : 0;
      const c = row * columns + col;
      count[c]++;
      sumLat[c] += lat[s];
      sumDx[c] += dx;
    }
    const out: ClusterCell[] = [];
    for (let c = 0; c < n; c++) {
      if (count[c] === 0) continue;
      let lngMean = vp.swLng + sumDx[c] / count[c];
      if (lngMean >= 180) lngMean -= 360;
      out.push({ id: c + 1, latitude: sumLat[c] / count[c], longitude: lngMean, count: count[c] });
    }
    return out;
  }

  /** One page of the visible requests in the viewport, newest first, and how many there are in all. */
  page(
    vp: Viewport,
    filter: VisibilityFilter,
    pageNo: number,
    limit: number,
  ): { ids: number[]; total: number } {
    const m = this.scan(vp, filter);
    return { ids: this.pageOf(m, pageNo, limit), total: m.length };
  }

  clusters(vp: Viewport, filter: VisibilityFilter, columns: number, rows: number): ClusterCell[] {
    return this.clustersOf(this.scan(vp, filter), vp, columns, rows);
  }

  /** Both answers of the clustered query from one scan. */
  pageAndClusters(
    vp: Viewport,
    filter: VisibilityFilter,
    pageNo: number,
    limit: number,
    columns: number,
    rows: number,
  ) {
    const m = this.scan(vp, filter);
    return {
      ids: this.pageOf(m, pageNo, limit),
      total: m.length,
      clusters: this.clustersOf(m, vp, columns, rows),
    };
  }
}
