// Browser test setup: React's act() environment flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Screens open each other through their routes, so every test can push any screen.
import { installAppScreens } from '../screens';
installAppScreens();
