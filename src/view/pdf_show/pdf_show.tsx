import { NotBuilt } from '../../components/not_built';
import type { FileHandle } from '../../routes/route_types';

export type PdfShowProps = { file: FileHandle };

export function PdfShow(_props: PdfShowProps) {
  return <NotBuilt title="" route="/pdf_show" />;
}
