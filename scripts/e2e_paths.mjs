// Where the journeys' server keeps its build and its data: one pair per port, so that journeys
// run side by side (each with its own E2E_PORT) do not collide. Both are removed after the run.
import { rmSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const E2E_BUILDS = 'dist-e2e';

/** The port of this run's journeys' server. */
export const e2ePort = () => Number(process.env.E2E_PORT ?? 4517);

/** The test build the server serves. */
export const e2eBuildDir = (port) => `${E2E_BUILDS}/${port}`;

/** A second build of the same source: the "new version" of the update journey. */
export const e2eNextBuildDir = (port) => `${E2E_BUILDS}/${port}-next`;

/** The server's data folder. */
export const e2eDataDir = (port) => join(tmpdir(), `tevora-e2e-${port}`);

/** Removes the build and the data of one port's run; the builds folder too once it is empty. */
export function removeE2eFolders(port) {
  rmSync(e2eBuildDir(port), { recursive: true, force: true });
  rmSync(e2eNextBuildDir(port), { recursive: true, force: true });
  rmSync(e2eDataDir(port), { recursive: true, force: true });
  try {
    rmdirSync(E2E_BUILDS);
  } catch {
    // Not empty (another port's run is going on) or already gone.
  }
}
