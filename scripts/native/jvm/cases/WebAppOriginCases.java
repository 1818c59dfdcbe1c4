// The web view patch's web app origin match, case by case, on the JDK.
package com.reactnativecommunity.webview;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import jvmcheck.Cases;

/** The web view's match of a frame's origin against the manifest's web app origin, as the page bridge relies on it. */
public final class WebAppOriginCases {
  private WebAppOriginCases() {}

  /** An app whose manifest names `origin` (none when null); `installed` false: the package manager knows no app. */
  private static Context app(String origin, boolean installed) {
    return new Context() {
      @Override
      public Context getApplicationContext() {
        return this;
      }

      @Override
      public String getPackageName() {
        return "app.corvane.android";
      }

      @Override
      public PackageManager getPackageManager() {
        return new PackageManager() {
          @Override
          public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
            if (!installed || !packageName.equals("app.corvane.android")) throw new NameNotFoundException(packageName);
            ApplicationInfo info = new ApplicationInfo();
            if ((flags & PackageManager.GET_META_DATA) != 0) {
              info.metaData = new Bundle();
              if (origin != null) info.metaData.putString("app.corvane.WEB_APP_ORIGIN", origin);
            }
            return info;
          }
        };
      }
    };
  }

  private static final String ORIGIN = "https://app.corvane.app";

  // The frame's origin, and whether it is the web app's.
  private static final Object[][] AGAINST_ORIGIN = {
    {"https://app.corvane.app", true},
    {"https://app.corvane.app/", true},
    {"https://app.corvane.app/calls?id=1#top", true},
    {"HTTPS://app.corvane.app", true},
    {"https://APP.Corvane.App", true},
    {"https://app.corvane.app:443", true},
    {"https://user@app.corvane.app", true},
    {"http://app.corvane.app", false},
    {"https://app.corvane.app:8443", false},
    {"https://app.corvane.app:80", false},
    {"https://app.corvane.app.evil.com", false},
    {"https://app.corvane.apps", false},
    {"https://evil.com/app.corvane.app", false},
    {"https://evil.com?app.corvane.app", false},
    {"https://app.corvane.app@evil.com", false},
    {"https://app.corvane.app:443@evil.com", false},
    {"https://evil.com\\@app.corvane.app", false},
    {"https://evil.com#@app.corvane.app", false},
    {"https://app.corvane.app.", false},
    {"https://corvane.app", false},
    {"wss://app.corvane.app", false},
    {"null", false},
    {"", false},
    {"app.corvane.app", false},
    {"//app.corvane.app", false},
    {"data:text/html,app.corvane.app", false},
    {"file:///app.corvane.app", false},
    {"https:app.corvane.app", false},
  };

  public static void run(Cases cases) {
    Context app = app(ORIGIN, true);
    for (Object[] row : AGAINST_ORIGIN) {
      cases.expect("\"" + row[0] + "\" against " + ORIGIN, row[1], WebAppOrigin.matches(app, Uri.parse((String) row[0])));
    }
    cases.expect("no origin at all", false, WebAppOrigin.matches(app, null));

    Context withPort = app("https://app.corvane.app:8443", true);
    cases.expect("the port the manifest names", true, WebAppOrigin.matches(withPort, Uri.parse("https://app.corvane.app:8443/")));
    cases.expect("the default port when the manifest names another", false, WebAppOrigin.matches(withPort, Uri.parse(ORIGIN)));
    Context explicitDefault = app("https://app.corvane.app:443", true);
    cases.expect("a manifest naming the default port", true, WebAppOrigin.matches(explicitDefault, Uri.parse(ORIGIN)));

    cases.expect("the manifest's origin", ORIGIN, WebAppOrigin.of(app));
    for (Object[] row : new Object[][] {{"a manifest without the origin", app(null, true)}, {"an app the package manager does not know", app(ORIGIN, false)}}) {
      Context broken = (Context) row[1];
      cases.expect((String) row[0] + " names none", null, WebAppOrigin.of(broken));
      cases.expect((String) row[0] + " matches nothing", false, WebAppOrigin.matches(broken, Uri.parse(ORIGIN)));
    }
  }
}
