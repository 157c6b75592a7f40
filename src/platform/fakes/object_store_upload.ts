import type { CosUploadRequest, ObjectStoreUpload, UploadWatch } from '../ports';
import { cosKeyToUrlPath } from '../../service/cos_signature';

/** Records every upload; answers a URL built from the key, or what the test sets. */
export class FakeCosUpload implements ObjectStoreUpload {
  readonly requests: CosUploadRequest[] = [];
  /** 'url': the object's URL at `base`; null: the store refused; 'throw': the call fails. */
  answer: 'url' | null | 'throw' = 'url';
  reportsProgress = false;
  /** The watch of each upload, for a test that plays the transport's progress. */
  readonly watches: UploadWatch[] = [];
  constructor(readonly base = 'https://bucket.example/') {}
  async uploadImageWithBytes(request: CosUploadRequest, watch: UploadWatch = {}) {
    this.requests.push(request);
    this.watches.push(watch);
    if (this.answer === 'throw') throw new Error('upload channel failed');
    if (this.answer === null) return null;
    return this.base.replace(/\/$/, '') + cosKeyToUrlPath(request.cosUrl);
  }
}
