import { NotBuilt } from '../../components/not_built';
import type { ScreenProps } from '../../routes/route_types';

export type ImageShowProps = ScreenProps<'image_show'>;

export function ImageShow(_props: ImageShowProps) {
  return <NotBuilt title="保存图片" route="image_show" />;
}
