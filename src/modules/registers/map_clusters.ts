/**
 * Clusters of claim markers: nearby claims are drawn as one round mark with their count, so a
 * map with thousands of claims draws a few dozen marks. No DOM here; the map screen draws
 * what `visible` returns after each move.
 */
import Supercluster from 'supercluster';
import type { ClaimMarker, LatLng } from './map_markers';

/** Marks closer than this (in screen pixels) join one cluster. */
export const clusterRadiusPx = 60;
/** The closest zoom of the map; there claims at the very same place stay one cluster. */
export const mapMaxZoom = 18;

export type MapItem =
  | { kind: 'marker'; key: string; marker: ClaimMarker }
  | { kind: 'cluster'; key: string; id: number; position: LatLng; count: number };

/** West, south, east, north in degrees. */
export type BBox = [west: number, south: number, east: number, north: number];

type Props = { index: number };

export class ClaimClusters {
  private readonly index: Supercluster<Props, Record<string, never>>;

  constructor(private readonly markers: readonly ClaimMarker[]) {
    this.index = new Supercluster<Props, Record<string, never>>({
      radius: clusterRadiusPx,
      maxZoom: mapMaxZoom,
      minPoints: 2,
    });
    this.index.load(
      markers.map((m, index) => ({
        type: 'Feature' as const,
        properties: { index },
        geometry: { type: 'Point' as const, coordinates: [m.position.lng, m.position.lat] },
      })),
    );
  }

  /** The markers and clusters inside the box at a zoom (fractional zooms count as the level below). */
  visible(bbox: BBox, zoom: number): MapItem[] {
    const z = Math.max(0, Math.min(mapMaxZoom, Math.floor(zoom)));
    return this.index.getClusters(bbox, z).map((f) => {
      const [lng, lat] = f.geometry.coordinates;
      if ('cluster' in f.properties && f.properties.cluster) {
        const id = f.properties.cluster_id;
        return { kind: 'cluster', key: `c${id}`, id, position: { lat, lng }, count: f.properties.point_count };
      }
      const marker = this.markers[(f.properties as Props).index];
      return { kind: 'marker', key: `m${(f.properties as Props).index}`, marker };
    });
  }

  /** The zoom at which a cluster falls apart; above `mapMaxZoom` when its claims share one place. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }

  /** Every claim of a cluster. */
  claimsOf(clusterId: number): ClaimMarker[] {
    return this.index.getLeaves(clusterId, Infinity).map((f) => this.markers[f.properties.index]);
  }
}

/** The title of a cluster's mark: how many claims it holds. */
export function clusterTitle(count: number): string {
  return `Bylų: ${count}`;
}
