import type { LanguageChoice } from './languageChoice';
import type { UtilsService } from './utilsService';
import type { DeviceService } from './deviceService';
import type { VersioningService } from './versioningService';

/** What every request tells the server about the app and the device it runs on. */
export interface ClientInfo {
  Time: { DateTimeText: string };
  Language: string;
  PlatformName: string;
  Version: { Major: number; Minor: number; Revision: number };
}

const fallbackLanguage = 'en';

export class ClientInfoService {
  private readonly languageChoice: Pick<LanguageChoice, 'isLanguageStored' | 'getLanguage'>;
  private readonly utils: Pick<UtilsService, 'GetNowAsString'>;
  private readonly device: Pick<DeviceService, 'getPlatform'>;
  private readonly versioning: Pick<VersioningService, 'getApplicationVersion'>;

  constructor(deps: { languageChoice: Pick<LanguageChoice, 'isLanguageStored' | 'getLanguage'>; utils: UtilsService; device: DeviceService; versioning: VersioningService }) {
    this.languageChoice = deps.languageChoice;
    this.utils = deps.utils;
    this.device = deps.device;
    this.versioning = deps.versioning;
  }

  /** A new record for each request: the time is the device's local time at the moment of the call. */
  getClientInfo(): ClientInfo {
    const version = this.versioning.getApplicationVersion();
    return {
      Time: { DateTimeText: this.utils.GetNowAsString() },
      Language: this.languageChoice.isLanguageStored() ? this.languageChoice.getLanguage() : fallbackLanguage,
      PlatformName: this.device.getPlatform() ?? '',
      Version: { Major: version.major, Minor: version.minor, Revision: version.revision },
    };
  }
}
