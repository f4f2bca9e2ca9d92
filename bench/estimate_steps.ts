/**
 * The two openings the estimate benchmark times, through the record classes the screens use:
 * the element screen of a room (its first element with catalogues and entries) and the final
 * estimate of the claim. Each returns a figure that must be equal on both engines.
 */
import { RoomObject } from '../src/models/room_object';
import { loadFinalEstimate } from '../src/models/damage/final_estimate';
import type { Database } from '../src/platform/sqlite/types';
import { CLAIM, KINDS } from './estimate_data';

export async function openElements(roomIds: readonly number[]): Promise<number> {
  let entries = 0;
  for (const room of roomIds) {
    const el = await RoomObject.fetch(KINDS[0], room);
    entries += el.descriptions.length + el.defects.length + el.works.length;
  }
  return entries;
}

export async function openEstimate(): Promise<number> {
  return (await loadFinalEstimate(CLAIM)).table.payment;
}

/** `n` requests with the least work there is, one after the other: what the database's round trip costs. */
export async function roundTrips(db: Database, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await db.rawQuery('SELECT 1');
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function timeRuns(runs: number, f: () => Promise<unknown>, now: () => number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = now();
    await f();
    times.push(now() - t0);
  }
  return median(times);
}
