/** Markers of the claims map: positions, info texts and the box around them. No DOM here. */
import type { MapRow } from '../../models/register';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Bounds {
  southWest: LatLng;
  northEast: LatLng;
}

export interface ClaimMarker {
  id: string;
  position: LatLng;
  title: string;
  text: string;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A coordinate text as a number; null when it is not a plain decimal number. */
export function parseCoordinate(value: string): number | null {
  const t = value.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalise(lat: number, lng: number): LatLng {
  // Inside the range the value is kept as is: the wrap's arithmetic would add rounding noise.
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapped };
}

export function infoText(
  row: Pick<MapRow, 'ViewExpectedDate' | 'IsViewStrict' | 'InsurerFlat' | 'InsurerAddress'>,
): string {
  return (
    row.ViewExpectedDate +
    ' ' +
    (row.IsViewStrict ? ' Griežtas' : '') +
    ' Butas: ' +
    (row.InsurerFlat !== '' ? `${row.InsurerFlat} ` : '') +
    row.InsurerAddress
  );
}

/** One marker per claim whose coordinates are both decimal numbers; the others stay off the map. */
export function buildMarkers(rows: readonly MapRow[]): ClaimMarker[] {
  const markers: ClaimMarker[] = [];
  for (const row of rows) {
    const lat = parseCoordinate(row.Lat);
    const lng = parseCoordinate(row.Long);
    if (lat === null || lng === null) continue;
    markers.push({ id: row.RegisterNo, position: normalise(lat, lng), title: row.RegisterNo, text: infoText(row) });
  }
  return markers;
}

/** The smallest box holding every position; null for no positions. */
export function boundsFromLatLngList(positions: readonly LatLng[]): Bounds | null {
  if (positions.length === 0) return null;
  let x0 = positions[0].lat;
  let x1 = x0;
  let y0 = positions[0].lng;
  let y1 = y0;
  for (const p of positions.slice(1)) {
    x0 = Math.min(x0, p.lat);
    x1 = Math.max(x1, p.lat);
    y0 = Math.min(y0, p.lng);
    y1 = Math.max(y1, p.lng);
  }
  return { southWest: normalise(x0, y0), northEast: normalise(x1, y1) };
}
