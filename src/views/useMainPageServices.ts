import { supplyMainPageServices } from '../bootstrap/container';
import { createMainPageServices } from '../bootstrap/mainPageContainer';
import { useServices } from './injection';

/**
 * Makes the main pages' services available to this screen and the screens inside it: their
 * code comes with this one. Call it first in `setup()` of the main container and of every
 * screen opened from the main pages. The services themselves are created once, on first use.
 */
export function useMainPageServices(): void {
  supplyMainPageServices(useServices(), createMainPageServices);
}
