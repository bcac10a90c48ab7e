import { Haptics } from '@capacitor/haptics';

/**
 * Vibrates the device for a number of milliseconds: the phone's own vibrator,
 * `navigator.vibrate` in browsers. Not awaited and never failing: a device
 * without a vibrator simply stays still.
 */
export function vibrate(durationMs: number): void {
  Haptics.vibrate({ duration: durationMs }).catch(() => undefined);
}
