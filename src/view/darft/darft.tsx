import { NotBuilt } from '../../components/not_built';

export type DarftProps = { type: string };

export function Darft(_props: DarftProps) {
  return <NotBuilt title="草稿箱" route="/darft" />;
}
