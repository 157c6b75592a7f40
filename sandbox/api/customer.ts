import { fail, ok, type ApiOperations } from './types';

export const customerOperations: ApiOperations = {
  // A login by phone number alone, for the demo page and tests (the carrier login is another operation).
  '/app/customer/testLogin': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      const phone = params.phone;
      if (typeof phone !== 'string' || !/^\+?\d{5,20}$/.test(phone)) return fail('手机号格式错误');
      const session = state.login(phone);
      return ok({ userId: session.userId, token: session.token });
    },
  },
};
