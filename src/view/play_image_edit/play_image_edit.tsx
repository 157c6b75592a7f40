import { NotBuilt } from '../../components/not_built';

export type PlayImageEditProps = { uint8list: Uint8Array };

export function PlayImageEdit(_props: PlayImageEditProps) {
  return <NotBuilt title="自由玩" route="/play_image_edit" />;
}
