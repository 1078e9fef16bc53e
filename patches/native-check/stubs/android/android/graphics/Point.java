// Stub of android.graphics.Point (developer.android.com/reference/android/graphics/Point).
package android.graphics;

public class Point {
  public int x;
  public int y;

  public Point() {
    throw new RuntimeException("Stub!");
  }
}
