import type { Services } from '../appServices';
import type { ScreenScope } from '../services/eventBus';
import type { StateFactory } from '../common/viewState';

/**
 * What a screen controller is created with: the factory for its view state, the scope of
 * its screen on the event bus (its listeners end with it) and the app's services.
 */
export interface ControllerContext {
  state: StateFactory;
  scope: ScreenScope;
  services: Services;
}
