package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import android.os.Parcelable;

public class Intent implements Parcelable, Cloneable {
  public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 131072;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 536870912;

  public Intent() {}

  public Intent(String action) {}

  public Intent(Context packageContext, Class<?> cls) {}

  public native Intent addCategory(String category);

  public native Intent addFlags(int flags);

  public native String getAction();

  public native Bundle getBundleExtra(String name);

  public native ClipData getClipData();

  public native ComponentName getComponent();

  public native Uri getData();

  public native String getStringExtra(String name);

  public native Intent putExtra(String name, boolean value);

  public native Intent putExtra(String name, Bundle value);

  public native Intent putExtra(String name, String value);

  public native Intent putExtra(String name, Parcelable value);

  public native Intent putExtra(String name, Parcelable[] value);

  public native Intent putExtra(String name, String[] value);

  public native ComponentName resolveActivity(PackageManager pm);

  public native Intent setAction(String action);

  public native Intent setType(String type);
}
