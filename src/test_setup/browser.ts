// Browser test set-up, run before every browser test file.
import './quiet_log';

// The components render into the real page and the tests wait for what the page shows (polling,
// real clicks), with real workers, storage and timers behind them; nothing is rendered inside
// React's act(). So this is not an act environment: React must not expect every update to be
// wrapped in act() (that is what "not wrapped in act" warns about). A test that needs a render
// to finish before its next line wraps it in flushSync() from react-dom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// Screens open each other through their routes, so every test can push any screen. The screens
// that load when first shown are loaded up front, so a test's first push shows its screen at once.
import { installAppScreens, preloadScreens } from '../screens';
installAppScreens();
await preloadScreens();
