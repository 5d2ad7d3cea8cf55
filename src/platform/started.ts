import { startPlatform } from './index';

/**
 * The app's platform, started while this module is evaluated. The entry module imports it
 * before anything else, so that the protected store is read from its database while the rest
 * of the app's code is still being evaluated rather than after it.
 */
export const startedPlatform = startPlatform(window);
