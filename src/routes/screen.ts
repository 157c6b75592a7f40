import { useScreenContext, type ScreenContextValue } from '../components/screen_context';
import type { Navigator } from './navigator';

/**
 * The route context of the screen being drawn, with its navigator. The route stack view is the one
 * provider of the context and always gives a Navigator; components below see only its closer.
 */
export function useScreen(): ScreenContextValue<Navigator> {
  return useScreenContext() as ScreenContextValue<Navigator>;
}
