/** Leaving the application: the platform's own way, or, in a browser tab, going back past the app. */
let exitHandler: () => void = () => {
  // In a browser the guard entry is all that keeps the page; going back past it leaves the app.
  history.go(-2);
};

export function setExitHandler(handler: () => void): void {
  exitHandler = handler;
}

export function exitApplication(): void {
  exitHandler();
}
