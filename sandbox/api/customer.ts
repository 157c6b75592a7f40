import type { ApiOperations } from './types';

export const customerOperations: ApiOperations = {};
