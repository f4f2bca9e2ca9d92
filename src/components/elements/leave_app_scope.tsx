/**
 * Guards a root screen: the first back action shows a toast and arms the exit for one second;
 * a second back action within that second leaves the application.
 */
import type { ReactNode } from 'react';
import { leaveApp } from '../../globals';
import { useBackHandler } from '../../navigator';
import { platform } from '../../platform';

export const leaveAppToastText = 'Spustelkite dar kartą, kad išeitumėte';
export const leaveAppWindowMs = 1000;

/** The back action of a root screen; true when it was refused (and the toast shown). */
export function onRootBack(): boolean {
  if (leaveApp.canExitFromApp) return false;
  void platform.toast.show(leaveAppToastText, leaveAppWindowMs + 500);
  leaveApp.canExitFromApp = true;
  setTimeout(() => (leaveApp.canExitFromApp = false), leaveAppWindowMs);
  return true;
}

export function LeaveAppScope({ children }: { children: ReactNode }) {
  // Refused (toast shown) or let through: then nobody handles the action and the app is left.
  useBackHandler(onRootBack);
  return <>{children}</>;
}
