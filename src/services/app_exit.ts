/** Leaving the application: the platform's own way, or, in a browser tab, going back past the app. */
let exitHandler: () => void = () => {};

export function setExitHandler(handler: () => void): void {
  exitHandler = handler;
}

export function exitApplication(): void {
  exitHandler();
}
