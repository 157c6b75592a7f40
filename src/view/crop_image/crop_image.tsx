import { NotBuilt } from '../../components/not_built';

export type CropImageProps = { path: string; type: number; size?: string };

export function CropImage(_props: CropImageProps) {
  return <NotBuilt title="文档" route="/crop_image" />;
}
