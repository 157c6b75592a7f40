/*
 * Renders the not-built placeholder for the `/specifications` route; the screen's own props go
 * unused.
 */
import { NotBuilt } from '../../components/not_built';
import type { ScreenProps } from '../../routes/route_types';

export type SpecificationsProps = ScreenProps<'/specifications'>;

export function Specifications(_props: SpecificationsProps) {
  return <NotBuilt title="选择照片" route="/specifications" />;
}
