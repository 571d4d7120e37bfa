/** A ring as flat [x0, y0, x1, y1, …] coordinates, closed (the last point repeats the first). */
export type FlatRing = Float64Array;

/** Even-odd crossing test over all rings: inside the outer ring and outside every hole. */
export function pointInRings(rings: readonly FlatRing[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    const end = ring.length - 2;
    for (let i = 0; i < end; i += 2) {
      const y0 = ring[i + 1];
      const y1 = ring[i + 3];
      if (y0 > y !== y1 > y) {
        const x0 = ring[i];
        const cross = x0 + ((y - y0) * (ring[i + 2] - x0)) / (y1 - y0);
        if (x < cross) inside = !inside;
      }
    }
  }
  return inside;
}

/** Planar area (square degrees) of a flat ring, without sign. */
export function ringArea(ring: FlatRing): number {
  let twice = 0;
  for (let i = 0; i < ring.length - 2; i += 2) {
    twice += ring[i] * ring[i + 3] - ring[i + 2] * ring[i + 1];
  }
  return Math.abs(twice) / 2;
}
