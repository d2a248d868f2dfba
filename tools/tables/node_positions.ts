/**
 * Positions by OpenStreetMap id for every node of an extract: ids and coordinates in typed
 * arrays (16 bytes a node: a double id, latitude and longitude as 1e-7 degree integers, the
 * precision OpenStreetMap stores), looked up by binary search. A `Map` holds at most 2^24
 * entries and several times the bytes; a country extract has tens of millions of nodes.
 * Extracts list nodes by ascending id, so the arrays are sorted as they fill; ids added out
 * of order are sorted once, at the first lookup after them.
 */
export class NodePositions {
  private ids = new Float64Array(1024);
  private lats = new Int32Array(1024);
  private lons = new Int32Array(1024);
  private n = 0;
  private sorted = true;

  get size(): number {
    return this.n;
  }

  add(id: number, lat: number, lon: number): void {
    if (this.n === this.ids.length) this.grow();
    if (this.n > 0 && id <= this.ids[this.n - 1]) this.sorted = false;
    this.ids[this.n] = id;
    this.lats[this.n] = Math.round(lat * 1e7);
    this.lons[this.n] = Math.round(lon * 1e7);
    this.n++;
  }

  /** [lat, lon] in degrees, or undefined for an id never added. */
  get(id: number): [number, number] | undefined {
    if (!this.sorted) this.sort();
    let lo = 0;
    let hi = this.n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = this.ids[mid];
      if (v < id) lo = mid + 1;
      else if (v > id) hi = mid - 1;
      else return [this.lats[mid] / 1e7, this.lons[mid] / 1e7];
    }
    return undefined;
  }

  /** Grows by half, not by double, to keep the slack of a large extract small. */
  private grow(): void {
    const size = Math.ceil(this.ids.length * 1.5);
    const ids = new Float64Array(size);
    ids.set(this.ids);
    this.ids = ids;
    const lats = new Int32Array(size);
    lats.set(this.lats);
    this.lats = lats;
    const lons = new Int32Array(size);
    lons.set(this.lons);
    this.lons = lons;
  }

  /** Sorts by id; of a repeated id the position added last wins. */
  private sort(): void {
    const order = new Uint32Array(this.n);
    for (let i = 0; i < this.n; i++) order[i] = i;
    order.sort((a, b) => this.ids[a] - this.ids[b] || a - b);
    const ids = new Float64Array(this.ids.length);
    const lats = new Int32Array(this.ids.length);
    const lons = new Int32Array(this.ids.length);
    let m = 0;
    for (let k = 0; k < this.n; k++) {
      const i = order[k];
      if (m > 0 && ids[m - 1] === this.ids[i]) m--;
      ids[m] = this.ids[i];
      lats[m] = this.lats[i];
      lons[m] = this.lons[i];
      m++;
    }
    this.ids = ids;
    this.lats = lats;
    this.lons = lons;
    this.n = m;
    this.sorted = true;
  }
}
