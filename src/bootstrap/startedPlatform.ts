import { startPlatform } from '../platform/index';
import { protectedStorageKeys } from '../common/constants';
import { supportedLanguages } from '../common/messages/index';

/**
 * The app's platform, started while this module is evaluated. The entry module imports it
 * before anything else, so that the protected store is read from its database while the rest
 * of the app's code is still being evaluated rather than after it. The platform is told the
 * app's languages and which keys hold credentials; it knows nothing else of the app.
 */
export const startedPlatform = startPlatform(window, { languages: supportedLanguages, protectedKeys: protectedStorageKeys });
