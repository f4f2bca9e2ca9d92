/** Process-wide state, set once during start-up. */
import { platform } from './platform';

/** True when the device is laid out as a phone (logical width below 600). Set once at start-up. */
export let isNotTablet = true;

/** Free storage in whole megabytes as measured at start-up; 500 when the platform cannot tell. */
export let freeStorageMegabytes = 500;

/** The arming flag of the double-back exit, shared by every LeaveAppScope. */
export const leaveApp = { canExitFromApp: false };

/** The minimum free storage the application needs to start. */
export const requiredFreeMegabytes = 500;

/** True when the logical width is below 600; false for 600 or more, or when it is not a number. */
export function isWidthOfPhone(width: number = platform.orientation.logicalWidth()): boolean {
  return typeof width === 'number' && Number.isFinite(width) ? width < 600 : false;
}

export function setIsNotTablet(value: boolean): void {
  isNotTablet = value;
}

/** Truncates the measured value; an unknown value counts as 500 (just enough to continue). */
export function storeFreeStorage(megabytes: number | null | undefined): number {
  freeStorageMegabytes =
    typeof megabytes === 'number' && Number.isFinite(megabytes) ? Math.trunc(megabytes) : requiredFreeMegabytes;
  return freeStorageMegabytes;
}
