import { NotBuilt } from '../../components/not_built';

export type SpecificationsProps = { path: string };

export function Specifications(_props: SpecificationsProps) {
  return <NotBuilt title="选择照片" route="/specifications" />;
}
