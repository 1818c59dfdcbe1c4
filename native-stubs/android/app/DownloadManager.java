package android.app;

import android.net.Uri;

public class DownloadManager {
  DownloadManager() {}

  public native long enqueue(Request request);

  public static class Request {
    public Request(Uri uri) {}
  }
}
