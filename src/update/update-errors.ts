/**
 * Failure kinds of the updater. The installation-error texts tell them apart, so every failure of a
 * check, download or installation is one of these, a platform error, or an HTTP client error.
 */
export class UpdateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateFormatError";
  }
}

export class UpdateTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateTimeout";
  }
}

export class UpdateFileSystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "UpdateFileSystemError";
  }
}

