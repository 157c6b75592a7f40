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

/** The object store's upload ("uploadImageWithBytes"), signed with temporary credentials. */
export interface ObjectStoreUpload {
  /**
   * Puts the bytes under the key and answers the object's URL (its last "/"-separated part is the
   * percent-encoded object name), or null when the store did not take them. Rejects only when the
   * request cannot be made at all.
   */
  uploadImageWithBytes(request: CosUploadRequest): Promise<string | null>;
}
