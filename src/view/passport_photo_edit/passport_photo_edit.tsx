import { NotBuilt } from '../../components/not_built';

export type PassportPhotoEditProps = {
  image: Uint8Array;
  width: number;
  height: number;
  template: string;
  id: number;
  name: string;
};

export function PassportPhotoEdit(_props: PassportPhotoEditProps) {
  return <NotBuilt title="证件照" route="passport_photo_edit" />;
}
