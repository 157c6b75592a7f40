import { NotBuilt } from '../../components/not_built';

export type WordImageEditProps = { image: Uint8Array };

export function WordImageEdit(_props: WordImageEditProps) {
  return <NotBuilt title="" route="/word_image_edit" />;
}
