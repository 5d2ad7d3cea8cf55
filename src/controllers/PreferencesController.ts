import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import { colorSchemeChoices, type ColorSchemeChoice } from '../services/appearanceService';

export interface PreferencesViewState {
  loadingIndicatorVisible: boolean;
  colorScheme: ColorSchemeChoice;
  colorSchemeChoices: readonly ColorSchemeChoice[];
}

/**
 * The device's own preferences on the settings screen: how the app looks. They need no server
 * and no login, so the section shows on every visit of the settings.
 */
export class PreferencesController extends BaseController<PreferencesViewState> {
  constructor(ctx: ControllerContext) {
    const appearance = ctx.services.appearanceService;
    super(ctx, { colorScheme: appearance.getChoice(), colorSchemeChoices });
  }

  chooseColorScheme(choice: ColorSchemeChoice): void {
    this.services.appearanceService.setChoice(choice);
    this.state.colorScheme = this.services.appearanceService.getChoice();
  }
}
