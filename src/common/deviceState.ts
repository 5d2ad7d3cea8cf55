/**
 * Whether the app runs on a mobile device. One instance for the whole run: the display set-up
 * fills it in from the user agent before anything is shown, and the device's ready signal sets
 * it in any case. The ready gate and the device service read it.
 */
export class DeviceState {
  isDeviceFound = false;
}
