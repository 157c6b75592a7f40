import type { ApiOperations } from './types';
import { storageOperations } from './storage';
import { customerOperations } from './customer';
import { sessionOperations } from './session';
import { wechatOperations } from './wechat';
import { balanceOperations } from './balance';
import { printOperations } from './print';
import { photoOperations } from './photo';

/** Every operation of the sandbox's API server by api path. Each domain adds its module here. */
export const operations: ApiOperations = {
  ...storageOperations,
  ...customerOperations,
  ...sessionOperations,
  ...wechatOperations,
  ...balanceOperations,
  ...printOperations,
  ...photoOperations,
};
