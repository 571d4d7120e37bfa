import Flatbush from 'flatbush';
import type { PolygonRings } from './antimeridian.ts';
import { pointInRings, ringArea, type FlatRing } from './pointInPolygon.ts';

interface IndexedPolygon {
  owner: number;
  rings: FlatRing[];
  area: number;
}

function flatten(ring: PolygonRings[number]): FlatRing {
  const flat = new Float64Array(ring.length * 2);
  for (let i = 0; i < ring.length; i++) {
    flat[2 * i] = ring[i][0];
    flat[2 * i + 1] = ring[i][1];
  }
  return flat;
}

/**
 * Finds which owner's polygon contains a point: a bounding-box index narrows the polygons down,
 * an exact even-odd test decides.
 */
export class PolygonIndex {
  private readonly polygons: IndexedPolygon[] = [];
  private tree: Flatbush | undefined;

  /** Adds one polygon of an owner; call before `finish`. */
  add(owner: number, rings: PolygonRings): void {
    if (rings.length === 0 || rings[0].length < 4) return;
    const flat = rings.map(flatten);
    this.polygons.push({ owner, rings: flat, area: ringArea(flat[0]) });
  }

  finish(): void {
    const tree = new Flatbush(Math.max(this.polygons.length, 1));
    for (const { rings } of this.polygons) {
      const outer = rings[0];
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < outer.length; i += 2) {
        const x = outer[i];
        const y = outer[i + 1];
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      tree.add(minX, minY, maxX, maxY);
    }
    if (this.polygons.length === 0) tree.add(0, 0, 0, 0);
    tree.finish();
    this.tree = tree;
  }

  /**
   * The owner of the polygon containing the point, or -1. Where polygons overlap (an enclave
   * whose surrounding country lacks the hole), the smallest polygon wins.
   */
  find(x: number, y: number): number {
    if (!this.tree) throw new Error('PolygonIndex.find before finish');
    let best = -1;
    let bestArea = Infinity;
    for (const i of this.tree.search(x, y, x, y)) {
      const polygon = this.polygons[i];
      if (polygon === undefined || polygon.area >= bestArea) continue;
      if (pointInRings(polygon.rings, x, y)) {
        best = polygon.owner;
        bestArea = polygon.area;
      }
    }
    return best;
  }
}
