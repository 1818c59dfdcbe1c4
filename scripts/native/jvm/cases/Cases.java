// Runs the JDK cases of the native logic, suite by suite, and reports each suite's count and failures.
package jvmcheck;

import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

/**
 * Runs tables of cases for native logic on the JDK. Each suite named on the command line is a class with a static
 * `run(Cases)`; one line "suite NAME CASES FAILED" is printed per suite, then each failure, and the exit status is 1
 * when any case failed.
 */
public final class Cases {
  private final List<String> failures = new ArrayList<>();
  private int count;

  public void expect(String name, Object expected, Object actual) {
    count++;
    if (!Objects.equals(expected, actual)) failures.add(name + ": expected " + expected + ", got " + actual);
  }

  public static void main(String[] suites) {
    boolean failed = false;
    for (String suite : suites) {
      Cases cases = new Cases();
      try {
        Class.forName(suite).getMethod("run", Cases.class).invoke(null, cases);
      } catch (ReflectiveOperationException e) {
        Throwable cause = e.getCause() != null ? e.getCause() : e;
        cases.failures.add("the suite stopped: " + cause);
      }
      System.out.println("suite " + suite + " " + cases.count + " " + cases.failures.size());
      for (String failure : cases.failures) System.out.println("  " + failure);
      failed |= !cases.failures.isEmpty();
    }
    System.exit(failed ? 1 : 0);
  }
}
