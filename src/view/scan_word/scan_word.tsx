import { NotBuilt } from '../../components/not_built';

export type ScanWordProps = { type: number };

export function ScanWord(_props: ScanWordProps) {
  return <NotBuilt title="拍摄文档" route="/scan_word" />;
}
