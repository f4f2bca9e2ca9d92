/*
 * Checks that clustering never loses or repeats a claim, whatever the zoom, and that clusters open
 * or stay closed as the map expects. One index over 2,000 generated claims is built while the
 * suite is being collected and shared by the first tests, which only query it. Cluster ids taken
 * from `visible` are passed back to the same index to list the claims or find the opening zoom.
 * The last two tests build small indexes of their own.
 */
import { describe, expect, it } from 'vitest';
import { ClaimClusters, clusterTitle, mapMaxZoom, type BBox, type MapItem } from './map_clusters';
import type { ClaimMarker } from './map_markers';

const claim = (no: number, lat: number, lng: number): ClaimMarker => ({
  id: `Ž-${no}`,
  position: { lat, lng },
  title: `Ž-${no}`,
  text: `info ${no}`,
});

/** The claims an item stands for. */
const claimsIn = (clusters: ClaimClusters, items: MapItem[]) =>
  items.flatMap((i) => (i.kind === 'marker' ? [i.marker.id] : clusters.claimsOf(i.id).map((c) => c.id)));

/**
 * Boxes put longitude first (west, south, east, north), while claim positions are written latitude
 * first.
 */
const lithuania: BBox = [20.9, 53.9, 26.9, 56.5];
const world: BBox = [-180, -90, 180, 90];

describe('claim clusters', () => {
  // 2,000 claims around five towns, 5 of them at one and the same address.
  const towns = [
    [54.687, 25.28],
    [54.898, 23.903],
    [55.703, 21.144],
    [55.933, 23.316],
    [55.737, 24.37],
  ];
  // A fixed seed makes the same points on every run, so the mark limits below cannot fail by
  // chance. `>>> 0` keeps the state an unsigned 32-bit number, and the division brings it into 0
  // up to but not including 1; the first value is about 0.7985.
  let s = 7;
  const rnd = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
  // Each town gets 399 claims, at most 0.05 degrees from its centre in either direction.
  const many = Array.from({ length: 1995 }, (_, i) => {
    const [lat, lng] = towns[i % towns.length];
    return claim(i, lat + (rnd() - 0.5) * 0.1, lng + (rnd() - 0.5) * 0.1);
  });
  // Numbered from 5000 to stay clear of 0 to 1994, because the tests tell claims apart by id.
  const sameHouse = Array.from({ length: 5 }, (_, i) => claim(5000 + i, 54.6872, 25.2797));
  const clusters = new ClaimClusters([...many, ...sameHouse]);

  // Zoom 7.75 is rounded down to 7, so it has the same limit as 7.
  it.each([
    { zoom: 0, box: world, atMost: 5 },
    { zoom: 7, box: lithuania, atMost: 40 },
    { zoom: 7.75, box: lithuania, atMost: 40 },
    { zoom: 12, box: lithuania, atMost: 1000 },
  ])('at zoom $zoom every claim is drawn once, in at most $atMost marks', ({ zoom, box, atMost }) => {
    const items = clusters.visible(box, zoom);
    expect(items.length).toBeLessThanOrEqual(atMost);
    const shown = claimsIn(clusters, items);
    // The length and the set size together rule out both a missing and a repeated claim. The sum
    // below checks the counts shown on the clusters separately from their lists.
    expect(shown).toHaveLength(2000);
    expect(new Set(shown).size).toBe(2000);
    const counted = items.reduce((n, i) => n + (i.kind === 'marker' ? 1 : i.count), 0);
    expect(counted).toBe(2000);
  });

  it('a box shows only the marks inside it', () => {
    const vilnius: BBox = [25.2, 54.6, 25.4, 54.8];
    const shown = claimsIn(clusters, clusters.visible(vilnius, 14));
    // Comparing claim by claim works because the box holds the whole first town with room to
    // spare, so no cluster straddles its edge.
    const inside = [...many, ...sameHouse].filter(
      (c) => c.position.lng >= 25.2 && c.position.lng <= 25.4 && c.position.lat >= 54.6 && c.position.lat <= 54.8,
    );
    expect(new Set(shown)).toEqual(new Set(inside.map((c) => c.id)));
  });

  it('claims at one address stay one cluster at the closest zoom, which lists them instead of opening', () => {
    const items = clusters.visible([25.27, 54.68, 25.29, 54.69], mapMaxZoom);
    // The position has gone through the map projection and back, so it is compared at four
    // decimals.
    const house = items.find((i) => i.kind === 'cluster' && i.position.lat.toFixed(4) === '54.6872' && i.count === 5);
    expect(house?.kind).toBe('cluster');
    if (house?.kind !== 'cluster') return;
    expect(clusters.expansionZoom(house.id)).toBeGreaterThan(mapMaxZoom);
    expect(
      clusters
        .claimsOf(house.id)
        .map((c) => c.id)
        .sort(),
    ).toEqual(sameHouse.map((c) => c.id).sort());
    expect(clusterTitle(house.count)).toBe('Bylų: 5');
  });

  it('two claims 300 m apart are one cluster from afar and two pins at the zoom the cluster opens to', () => {
    // 0.0027 degrees of latitude at about 111 km a degree is 300 m.
    const pair = new ClaimClusters([claim(1, 54.7, 25.3), claim(2, 54.7027, 25.3)]);
    const [far] = pair.visible(lithuania, 8);
    expect(far.kind).toBe('cluster');
    if (far.kind !== 'cluster') return;
    expect(far.count).toBe(2);
    const zoom = pair.expansionZoom(far.id);
    expect(zoom).toBeLessThanOrEqual(mapMaxZoom);
    const near = pair.visible(lithuania, zoom);
    expect(near.map((i) => (i.kind === 'marker' ? i.marker.id : 'cluster')).sort()).toEqual(['Ž-1', 'Ž-2']);
  });

  it('no claims draw no marks', () => {
    expect(new ClaimClusters([]).visible(world, 3)).toEqual([]);
  });
});
