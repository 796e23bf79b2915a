// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.net;
public class LinkProperties {}
