package android.os;

/** The one member of Android's SystemClock that ShopSocket calls. */
public final class SystemClock {
  public static long elapsedRealtime() {
    return System.nanoTime() / 1_000_000L;
  }
}
