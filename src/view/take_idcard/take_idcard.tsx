import { NotBuilt } from '../../components/not_built';

export type TakeIdcardProps = Record<string, never>;

export function TakeIdcard(_props: TakeIdcardProps) {
  return <NotBuilt title="身份证扫描" route="/take_idcard" />;
}
