import { NotBuilt } from '../../components/not_built';
import type { ArgMap } from '../../routes/router';

export type PayProps = { args: ArgMap };

export function Pay(_props: PayProps) {
  return <NotBuilt title="支付" route="/pay" />;
}
