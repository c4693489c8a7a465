import { Capacitor } from '@capacitor/core';

/** True inside the Android/iOS shell; false in a phone's or a desktop's browser. */
export function onPhone(): boolean {
  return Capacitor.isNativePlatform();
}
