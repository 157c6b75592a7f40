import type { ApiOperations } from './types';
import { storageOperations } from './storage';
import { customerOperations } from './customer';

/** Every operation of the sandbox's API server by api path. Each domain adds its module here. */
export const operations: ApiOperations = {
  ...storageOperations,
  ...customerOperations,
};
