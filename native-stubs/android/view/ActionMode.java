package android.view;

import android.graphics.Rect;

public abstract class ActionMode {
  public ActionMode() {}

  public abstract void finish();

  public interface Callback {
    boolean onActionItemClicked(ActionMode mode, MenuItem item);

    boolean onCreateActionMode(ActionMode mode, Menu menu);

    void onDestroyActionMode(ActionMode mode);

    boolean onPrepareActionMode(ActionMode mode, Menu menu);
  }

  public abstract static class Callback2 implements Callback {
    public Callback2() {}

    public native void onGetContentRect(ActionMode mode, View view, Rect outRect);
  }
}
