// The failures of an upload that callers tell apart.

export class UploadCancelledError extends Error {
  constructor() {
    super('upload cancelled');
    this.name = 'UploadCancelledError';
  }
}

/** The server refused the file after it arrived. */
export class UploadRejectedError extends Error {
  constructor(reason?: string) {
    super(reason || 'attachment was rejected');
    this.name = 'UploadRejectedError';
  }
}
