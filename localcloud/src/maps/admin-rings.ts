/**
 * Assembles the rings of a boundary relation from its member ways. Ways that
 * share end nodes are chained; when the extract cut the boundary, the open chains
 * left over are joined end to nearest end by straight lines, which gives an
 * approximate area for communes on the extract's edge.
 */

/** [lon, lat] */
export type Coord = [number, number];

export interface RingResult {
  rings: Coord[][];
  approximate: boolean;
}

/** `chains`: each member way as its node ids (members missing from the extract are left out). */
export function assembleRings(chains: number[][], coordOf: (id: number) => Coord | undefined): RingResult {
  const open: number[][] = [];
  const closed: number[][] = [];
  const pending = chains.filter((c) => c.length >= 2).map((c) => c.slice());
  while (pending.length) {
    let cur = pending.pop()!;
    for (;;) {
      if (cur[0] === cur[cur.length - 1]) break;
      const end = cur[cur.length - 1];
      const i = pending.findIndex((c) => c[0] === end || c[c.length - 1] === end);
      if (i < 0) {
        // try to grow at the front instead
        const head = cur[0];
        const j = pending.findIndex((c) => c[0] === head || c[c.length - 1] === head);
        if (j < 0) break;
        const next = pending.splice(j, 1)[0];
        const oriented = next[next.length - 1] === head ? next : next.slice().reverse();
        cur = oriented.concat(cur.slice(1));
        continue;
      }
      const next = pending.splice(i, 1)[0];
      const oriented = next[0] === end ? next : next.slice().reverse();
      cur = cur.concat(oriented.slice(1));
    }
    (cur[0] === cur[cur.length - 1] ? closed : open).push(cur);
  }

  const toCoords = (ids: number[]): Coord[] => ids.map(coordOf).filter((c): c is Coord => c !== undefined);
  const rings = closed.map(toCoords).filter((r) => r.length >= 3);
  const approximate = open.length > 0;
  if (open.length) {
    // Join the open chains greedily, nearest end first, into one approximate ring.
    const parts = open.map(toCoords).filter((p) => p.length >= 1);
    if (parts.length) {
      let ring = parts.shift()!;
      while (parts.length) {
        const last = ring[ring.length - 1];
        let best = 0;
        let bestD = Infinity;
        let reverse = false;
        parts.forEach((p, k) => {
          const d0 = dist2(last, p[0]);
          const d1 = dist2(last, p[p.length - 1]);
          if (d0 < bestD) [bestD, best, reverse] = [d0, k, false];
          if (d1 < bestD) [bestD, best, reverse] = [d1, k, true];
        });
        const p = parts.splice(best, 1)[0];
        ring = ring.concat(reverse ? p.slice().reverse() : p);
      }
      if (ring.length >= 3) rings.push(ring);
    }
  }
  return { rings, approximate };
}

function dist2(a: Coord, b: Coord): number {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2;
}
