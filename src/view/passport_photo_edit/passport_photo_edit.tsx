import { NotBuilt } from '../../components/not_built';
import type { ScreenProps } from '../../routes/route_types';

export type PassportPhotoEditProps = ScreenProps<'passport_photo_edit'>;

export function PassportPhotoEdit(_props: PassportPhotoEditProps) {
  return <NotBuilt title="证件照" route="passport_photo_edit" />;
}
