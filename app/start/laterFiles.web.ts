declare global {
  /** Left by the page's head with a stored sign-in: asks for the files that the tabs need. */
  var __kivoroAskLaterFiles: (() => void) | undefined;
}

// The first thing the app's script runs: the files that follow download while the rest of it runs,
// rather than beside it, where they would share the link with it and hold it back.
globalThis.__kivoroAskLaterFiles?.();

export {};
