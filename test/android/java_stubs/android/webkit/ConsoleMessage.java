// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class ConsoleMessage {
  public enum MessageLevel { TIP, LOG, WARNING, ERROR, DEBUG }
  public ConsoleMessage(String message, String sourceId, int lineNumber, MessageLevel msgLevel) {}
}
