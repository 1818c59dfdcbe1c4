// Run-time stand-in for android.net.Uri in the JDK cases of the native logic.
package android.net;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Stand-in for Android's Uri on the JDK, parsing the parts read here by Android's own rules (its StringUri): the
 * first ':' ends the scheme; "//" right after it opens the authority, which ends at the first '/', '\', '?' or '#';
 * the host follows the last '@' of the authority and ends at a trailing ":digits" port; nothing is ever rejected.
 */
public final class Uri {
  private final String text;

  private Uri(String text) {
    this.text = text;
  }

  public static Uri parse(String uriString) {
    if (uriString == null) throw new NullPointerException("uriString");
    return new Uri(uriString);
  }

  public String getScheme() {
    int separator = text.indexOf(':');
    return separator == -1 ? null : text.substring(0, separator);
  }

  private String encodedAuthority() {
    int start = text.indexOf(':') + 1;
    if (text.length() < start + 2 || text.charAt(start) != '/' || text.charAt(start + 1) != '/') return null;
    int end = start + 2;
    while (end < text.length() && "/\\?#".indexOf(text.charAt(end)) == -1) end++;
    return text.substring(start + 2, end);
  }

  private static int portSeparator(String authority) {
    for (int i = authority.length() - 1; i >= 0; i--) {
      char character = authority.charAt(i);
      if (character == ':') return i;
      if (character < '0' || character > '9') return -1;
    }
    return -1;
  }

  public String getHost() {
    String authority = encodedAuthority();
    if (authority == null) return null;
    int userInfoEnd = authority.lastIndexOf('@');
    int port = portSeparator(authority);
    return decode(port == -1 ? authority.substring(userInfoEnd + 1) : authority.substring(userInfoEnd + 1, port));
  }

  public int getPort() {
    String authority = encodedAuthority();
    if (authority == null) return -1;
    int separator = portSeparator(authority);
    if (separator == -1) return -1;
    try {
      return Integer.parseInt(decode(authority.substring(separator + 1)));
    } catch (NumberFormatException e) {
      return -1;
    }
  }

  private static String decode(String encoded) {
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    for (int i = 0; i < encoded.length(); i++) {
      char c = encoded.charAt(i);
      if (c == '%' && i + 2 < encoded.length() && isHex(encoded.charAt(i + 1)) && isHex(encoded.charAt(i + 2))) {
        bytes.write(Integer.parseInt(encoded.substring(i + 1, i + 3), 16));
        i += 2;
      } else {
        byte[] utf8 = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
        bytes.write(utf8, 0, utf8.length);
      }
    }
    return bytes.toString(StandardCharsets.UTF_8);
  }

  private static boolean isHex(char c) {
    return Character.digit(c, 16) != -1;
  }

  @Override
  public String toString() {
    return text;
  }
}
