import type { ErrorResult } from './httpService';
import type { TestConnectionAnswer } from './settingsHttpService';

export interface SettingsFacadeDeps {
  settingsHttp: { testConnection(done: (result?: TestConnectionAnswer | ErrorResult) => void): void };
}

/** What the screens call for the connection test. */
export class SettingsFacadeService {
  private readonly settingsHttp: SettingsFacadeDeps['settingsHttp'];

  constructor(deps: SettingsFacadeDeps) {
    this.settingsHttp = deps.settingsHttp;
  }

  testConnection(done: (result?: TestConnectionAnswer | ErrorResult) => void): void {
    this.settingsHttp.testConnection(done);
  }
}
