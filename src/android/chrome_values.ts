import type { ConsoleMessage, FileChooserParams } from '../browser/engine';
import { javaArray } from './java_values';

/** A file chooser's parameters, as the program takes them. */
export function fileChooserParamsOf(
  params: android.webkit.WebChromeClient.FileChooserParams,
): FileChooserParams {
  return {
    acceptTypes: javaArray(params.getAcceptTypes()).map(String),
    allowMultiple:
      params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
    capture: params.isCaptureEnabled(),
  };
}

/** A console message, from the current (ConsoleMessage) overload or the deprecated one. */
export function consoleMessageOf(
  message: android.webkit.ConsoleMessage | string,
  lineNumber: number | undefined,
  sourceId: string | undefined,
): ConsoleMessage {
  if (typeof message === 'string') {
    return { level: 'LOG', message, sourceId: sourceId ?? '', lineNumber: lineNumber ?? 0 };
  }
  return {
    // A Java enum's text is its constant's name (TIP, LOG, WARNING, ERROR, DEBUG).
    level: String(message.messageLevel()),
    message: String(message.message()),
    sourceId: String(message.sourceId()),
    lineNumber: message.lineNumber(),
  };
}
