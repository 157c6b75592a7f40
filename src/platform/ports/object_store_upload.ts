/** The entries of one upload, in the order the upload call lists them. */
export interface CosUploadRequest {
  bytes: Uint8Array;
  /** The object key, beginning with "/". */
  cosUrl: string;
  bucket: string;
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  region: string;
  startTime: string;
  expiredTime: string;
}

/** What the caller of an upload follows and controls of it. */
export interface UploadWatch {
  /** Bytes of the body sent so far, of `total`; called only where `reportsProgress` is true. */
  onProgress?(sent: number, total: number): void;
  /** Stops the upload, which then answers null. */
  signal?: AbortSignal;
}

/** The object store's upload ("uploadImageWithBytes"), signed with temporary credentials. */
export interface ObjectStoreUpload {
  /** Whether the transport tells how many bytes are out (the browser's does, the native client not). */
  readonly reportsProgress: boolean;
  /**
   * Puts the bytes under the key and answers the object's URL (its last "/"-separated part is the
   * percent-encoded object name), or null when the store did not take them or the watch's signal
   * stopped it. Rejects only when the request cannot be made at all.
   */
  uploadImageWithBytes(request: CosUploadRequest, watch?: UploadWatch): Promise<string | null>;
}
