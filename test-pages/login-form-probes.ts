// What the login form test page puts on `window` for the browser tests to read.
declare global {
  interface Window {
    loginFormLog: string[];
    /** The credentials of each submit, as the page received them. */
    loginFormSubmits: [string, string][];
  }
}

export {};
