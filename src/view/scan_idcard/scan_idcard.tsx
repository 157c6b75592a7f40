import { NotBuilt } from '../../components/not_built';

export type ScanIdcardProps = Record<string, never>;

export function ScanIdcard(_props: ScanIdcardProps) {
  return <NotBuilt title="扫描身份证" route="/scan_idcard" />;
}
