/**
 * What screens and helpers are handed: the device ports, and the app's own services made from them
 * once, at start-up (or by a test). Nothing below the app root reaches for a global.
 */
import type { Platform } from '../platform/platform';
import type { Feedback } from './feedback';
import { createOperations, type Operations } from './operations';
import { createRequest, type RequestClient } from './request';
import { tencentCosUpload, type CosUpload } from './upload';

export interface Services extends Platform {
  feedback: Feedback;
  /** Every API call and plain download. */
  request: RequestClient;
  /** The server's operations by name, over `request`. */
  operations: Operations;
  /** The object store's upload with its credentials request. */
  tencentCosUpload: CosUpload;
}

export function createServices(platform: Platform, feedback: Feedback): Services {
  const request = createRequest({ ...platform, feedback });
  return {
    ...platform,
    feedback,
    request,
    operations: createOperations(request),
    tencentCosUpload: (bytes, name, kind, callback) =>
      tencentCosUpload({ ...platform, get: request.get }, bytes, name, kind, callback),
  };
}
