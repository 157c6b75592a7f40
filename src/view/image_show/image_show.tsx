import { NotBuilt } from '../../components/not_built';

export type ImageShowProps = { image: Uint8Array; type: number; id: number; name: string };

export function ImageShow(_props: ImageShowProps) {
  return <NotBuilt title="保存图片" route="image_show" />;
}
