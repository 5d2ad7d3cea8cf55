import type { ControllerContext } from './ControllerContext';
import type { ScreenScope } from '../services/eventBus';

/**
 * Controller of the main container page. It has no operations of its own: it stands for the
 * container's screen, whose scope the header and the page holder are created under.
 */
export class MainController {
  private readonly scope: ScreenScope;

  constructor(ctx: ControllerContext) {
    this.scope = ctx.scope;
  }

  destroy(): void {
    this.scope.destroy();
  }
}
