import type { IconName } from './AppIcon.vue';

/**
 * The icon that each look of `src/styles/components.css` holds. The controllers choose a
 * button's look by class; the view draws the icon of that look inline (an `AppIcon` inside
 * an element with the look and `inline-icon`), so class and picture cannot disagree.
 */
const lookIcons: Readonly<Record<string, IconName>> = {
  overview_booking_in_img: 'clock-in',
  overview_booking_out_img: 'clock-out',
  overview_booking_unknown_img: 'clock',
  cost_start: 'cost-start',
  cost_start_disabled: 'cost-start-disabled',
  cost_stop: 'cost-stop',
  cost_stop_disabled: 'cost-stop-disabled',
  cost_favorite: 'star-on',
  cost_regular: 'star-off',
  cost_details: 'details',
  arrow_left: 'arrow-left',
  arrow_left_disabled: 'arrow-left',
  arrow_right: 'arrow-right',
};

/** The icon of a look; undefined for a class that is no look (then nothing is drawn). */
export function lookIcon(look: string): IconName | undefined {
  return Object.hasOwn(lookIcons, look) ? lookIcons[look] : undefined;
}
