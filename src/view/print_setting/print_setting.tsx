import { NotBuilt } from '../../components/not_built';
import type { ArgMap } from '../../routes/router';

export type PrintSettingProps = { args: ArgMap };

export function PrintSetting(_props: PrintSettingProps) {
  return <NotBuilt title="打印设置" route="/print_setting" />;
}
