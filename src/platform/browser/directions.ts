import type { WebDirections } from '../types';

/** The web page with directions from where the user is to the address (Google Maps URLs). */
export function webDirectionsUrl(destinationAddress: string): string {
  return 'https://www.google.com/maps/dir/?api=1&destination=' + encodeURIComponent(destinationAddress);
}

/** Directions in a new tab, which has no hold on the app's window. */
export function windowDirections(win: Pick<Window, 'open'>): WebDirections {
  return {
    open: (destinationAddress) => {
      win.open(webDirectionsUrl(destinationAddress), '_blank', 'noopener,noreferrer');
    },
  };
}
