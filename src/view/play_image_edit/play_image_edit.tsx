import { NotBuilt } from '../../components/not_built';
import type { ScreenProps } from '../../routes/route_types';

export type PlayImageEditProps = ScreenProps<'/play_image_edit'>;

export function PlayImageEdit(_props: PlayImageEditProps) {
  return <NotBuilt title="自由玩" route="/play_image_edit" />;
}
