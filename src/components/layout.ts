/** The phone/tablet decision for components that measure the width when they are built. */
import { isWidthOfPhone } from '../globals';
import { hasPlatform } from '../platform';

export function phoneWidthNow(): boolean {
  return hasPlatform() ? isWidthOfPhone() : isWidthOfPhone(window.innerWidth);
}
