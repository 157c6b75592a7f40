import { uiFeedback } from '../components/ui_store';
import type { Platform } from '../platform/platform';
import type { Feedback } from '../service/feedback';
import { createServices, type Services } from '../service/services';

/**
 * The app's services over the given (fake) ports, as the root makes them; toasts and the overlay are
 * the app's own unless a test gives its own feedback. Made after the test has set its ports: the
 * services keep the ports they were made with.
 */
export function testServices(platform: Platform | Services, feedback: Feedback = uiFeedback): Services {
  return 'request' in platform ? platform : createServices(platform, feedback);
}
