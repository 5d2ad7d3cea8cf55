import type { Services } from '../bootstrap/services';
import type { ScreenScope } from '../services/eventBus';
import type { StateFactory } from './viewState';

/**
 * What a screen controller is created with: the factory for its view state, the scope of
 * its screen on the event bus (its listeners end with it) and the app's services.
 */
export interface ControllerContext {
  state: StateFactory;
  scope: ScreenScope;
  services: Services;
}
