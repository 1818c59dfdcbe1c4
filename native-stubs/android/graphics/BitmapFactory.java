package android.graphics;

public class BitmapFactory {
  public BitmapFactory() {}

  public static native Bitmap decodeByteArray(byte[] data, int offset, int length, BitmapFactory.Options opts);

  public static class Options {
    public boolean inJustDecodeBounds;
    public int inSampleSize;
    public int outHeight;
    public int outWidth;

    public Options() {}
  }
}
