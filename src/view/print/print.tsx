import { NotBuilt } from '../../components/not_built';
import type { ArgMap } from '../../routes/router';

export type PrintProps = { args: ArgMap };

export function Print(_props: PrintProps) {
  return <NotBuilt title="传输文件" route="/print" />;
}
