import { androidMessages } from './android_messages';

/** Where the engine's own decisions are written: the device log, under the app's tag. */
export interface DeviceLog {
  info(message: string): void;
  warn(message: string): void;
}

/** The device log through `android.util.Log`, read with `adb logcat -s <tag>`. */
export const deviceLog: DeviceLog = {
  info: (message) => void android.util.Log.i(androidMessages.logTag, message),
  warn: (message) => void android.util.Log.w(androidMessages.logTag, message),
};
