/** Handing a file the app made to the user: the share sheet on a phone, a download in a browser. */
export interface FileShare {
  /** Resolves once the file was handed over; fails when the platform cannot. */
  share(fileName: string, contents: string | Uint8Array, mimeType: string): Promise<void>;
}
