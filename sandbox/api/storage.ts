import type { ApiOperations } from './types';

export const storageOperations: ApiOperations = {};
