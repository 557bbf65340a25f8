// What the toolkit test page puts on `window` for the browser tests to read and call.
declare global {
  interface Window {
    toolkitLog: string[];
    toolkitRemoveTile?: () => void;
    toolkitMemoryNode?: () => { label: string; canRequestFocus: boolean };
    toolkitActivateLate?: () => void;
  }
}

export {};
