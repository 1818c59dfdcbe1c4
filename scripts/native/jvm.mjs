// Runs the pure logic of our native code on the JDK: each source with a table of cases, over small stand-ins for the
// Android and OkHttp classes it reads (jvm/standins/), and broken copies of each source that its cases must reject.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { filesUnder, javac, kotlinc, runTool, SHORT_LIVED_JVM } from './compilers.mjs';

const here = join(import.meta.dirname, 'jvm');

/**
 * The sources under test, each with the class of its cases (in the source's package, jvm/cases/) and the breakages
 * those cases must catch: a text of the source and what it is replaced by in a copy.
 */
export const NATIVE_LOGIC = [
  {
    what: 'the web view patch: the web app origin match',
    source:
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/WebAppOrigin.java',
    cases: 'WebAppOriginCases.java',
    breakages: [
      ['the port ignored', '\n            && effectivePort(origin) == effectivePort(expected);', ';'],
      [
        'the host compared by prefix',
        'origin.getHost().equalsIgnoreCase(expected.getHost())',
        'origin.getHost().toLowerCase().startsWith(expected.getHost().toLowerCase())',
      ],
      ['no default port for https', 'if ("https".equalsIgnoreCase(uri.getScheme())) return 443;', ''],
      [
        'the scheme compared in its letter case',
        'origin.getScheme().equalsIgnoreCase(expected.getScheme())',
        'origin.getScheme().equals(expected.getScheme())',
      ],
    ],
  },
  {
    what: 'the network module: its redirect policy',
    source: 'modules/network/android/src/main/java/app/corvane/network/SameOriginRedirects.kt',
    cases: 'SameOriginRedirectsCases.kt',
    breakages: [
      [
        'a request that sends something followed anywhere',
        '  if (!plainRead && !sameOrigin(request.url, target)) return null\n',
        '',
      ],
      ['the port ignored', ' && from.port == to.port', ''],
      ['a POST followed on a 301-303', '(plainRead && code in 301..303)', '(code in 301..303)'],
      ['a sixth redirect followed', 'if (redirects > MAX_REDIRECTS)', 'if (redirects > MAX_REDIRECTS + 1)'],
      ['redirect answers left open', '      response.close()\n', ''],
    ],
  },
  {
    what: "the call screen's reading of the call notification",
    source: 'modules/calls/android/src/main/java/app/corvane/calls/CallScreenRequest.kt',
    cases: 'CallScreenRequestCases.kt',
    breakages: [
      [
        'any role drawn',
        '  if (data.getString("role") != RING_ROLE) return CallScreenReading.NotACall("notification $id is not a ringing call\'s")\n',
        '',
      ],
      [
        'a missing text drawn empty',
        'data.getString(key) ?: return CallScreenReading.NotACall("notification $id has no text \\"$key\\"")',
        'data.getString(key) ?: ""',
      ],
      [
        'a six-digit colour left transparent',
        'return if (digits.length == 6) value or 0xFF000000.toInt() else value',
        'return value',
      ],
      [
        'colour digits unchecked',
        "  if (!digits.all { it in '0'..'9' || it in 'a'..'f' || it in 'A'..'F' }) return fallback\n",
        '',
      ],
      ['an avatar of any scheme fetched', '(scheme == "https" || scheme == "http") && ', ''],
      ['the first ringing call on display drawn, not the newest', '.maxByOrNull { it.postTime }', '.firstOrNull()'],
      ['a call screen kept past its time', 'now < request.ringsUntil && ', ''],
      ['a call screen kept once its notification is gone', '(shown || !seen)', 'true'],
      ['a call screen closed before its notification is listed', '(shown || !seen)', 'shown'],
    ],
  },
  {
    what: "the calls module's decisions and answer gate",
    source: 'modules/calls/android/src/main/java/app/corvane/calls/CallDecisions.kt',
    cases: 'CallDecisionsCases.kt',
    breakages: [
      ['CallStyle before Android 12', 'if (sdk >= CALL_STYLE_SDK)', 'if (sdk >= CALL_STYLE_SDK - 1)'],
      [
        'a phone without Telecom registered',
        '  !phone.hasTelecom -> RingPath.Plain("the phone has no Telecom (android.software.telecom)")\n',
        '',
      ],
      [
        'the microphone type without the grant',
        'if (sdk >= MICROPHONE_TYPE_SDK && microphoneGranted)',
        'if (sdk >= MICROPHONE_TYPE_SDK)',
      ],
      [
        'an answer counted twice',
        '    if (call.state != CallState.RINGING) {\n      return Verdict.Dropped("call $callId is ${call.state.name.lowercase()}, no longer ringing")\n    }\n',
        '',
      ],
      [
        'an answer counted after the ring',
        '    if (now() >= call.ringsUntil) return Verdict.Dropped("the ring of call $callId is over")\n',
        '',
      ],
      [
        "an accepted call ended by the ring's time-out",
        'CallState.ACTIVE -> end != CallEnd.MISSED && end != CallEnd.DECLINED',
        'CallState.ACTIVE -> end != CallEnd.DECLINED',
      ],
      [
        'a Telecom disconnect kept from the page',
        'if (end == CallEnd.DISCONNECTED || end == CallEnd.HUNG_UP)',
        'if (end == CallEnd.HUNG_UP)',
      ],
      [
        'a ringing call ended by the app told to Telecom as our hang-up',
        'if (transition.from == CallState.RINGING) TelecomCause.REMOTE else TelecomCause.LOCAL',
        'TelecomCause.LOCAL',
      ],
      [
        "an answer handed on without its ring's end",
        'emit(CallAnswer(callId, kind, call.ringsUntil))',
        'emit(CallAnswer(callId, kind, 0L))',
      ],
      [
        'an end that stops at its first failed step',
        '      log("$what: $error")\n',
        '      log("$what: $error")\n      return\n',
      ],
      ['a failed step of an end not logged', '      log("$what: $error")\n', '      Unit\n'],
      [
        'answers lost before the subscription',
        'if (deliver != null) deliver(answer) else held.addLast(answer)',
        'deliver?.invoke(answer)',
      ],
      [
        'a ringing call forgotten past the limit',
        'val ended = calls.filterValues { it.state == CallState.ENDED }.keys',
        'val ended = calls.keys.toList()',
      ],
    ],
  },
  {
    what: 'the ringing call kept in the ring',
    source: 'modules/calls/android/src/main/java/app/corvane/calls/RingingCall.kt',
    cases: 'RingingCallCases.kt',
    breakages: [
      [
        'a record without data taken',
        'val data = bundle.getBundle(DATA) ?: return null',
        'val data = bundle.getBundle(DATA) ?: Bundle()',
      ],
      [
        'a missing caller name taken as empty',
        'callerName = text(CALLER_NAME) ?: return null',
        'callerName = text(CALLER_NAME) ?: ""',
      ],
      [
        'a data value that is not a text taken as empty',
        'data.getString(key) ?: return null',
        'data.getString(key) ?: ""',
      ],
      ['the channels left out', '    RING_CHANNEL to ringChannel,\n', ''],
    ],
  },
  {
    what: "call audio's proximity lock",
    source: 'modules/calls/android/src/main/java/app/corvane/calls/CallAudioProximity.kt',
    cases: 'CallAudioProximityCases.kt',
    breakages: [
      ['the lock kept when the call ends', 'val hold = active && onEarpiece()', 'val hold = onEarpiece()'],
      [
        'the route still listened to after the call',
        'if (active) listen() else stopListening()',
        'if (active) listen()',
      ],
      ['a reference-counted lock', '.apply { setReferenceCounted(false) }', ''],
      ["Telecom's endpoint ignored", '    telecomEarpiece?.let { return it }\n', ''],
      [
        'the speaker taken for the earpiece before Android 12',
        'return !audio.isSpeakerphoneOn && !audio.isBluetoothScoOn && !headset',
        'return !audio.isBluetoothScoOn && !headset',
      ],
      [
        'the screen turned on while the phone is at the ear',
        'lock.release(PowerManager.RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY)',
        'lock.release(0)',
      ],
    ],
  },
  {
    what: "the main activity's permission requests",
    source: 'modules/calls/android/src/main/java/app/corvane/calls/PermissionRequests.kt',
    cases: 'PermissionRequestsCases.kt',
    breakages: [
      ['requests asked side by side', '    if (open == null) next()\n', '    next()\n'],
      [
        "the next request asked inside the activity's handling of an answer",
        "      // After the activity's own handling of this answer: the next request replaces its listener.\n      main.post { next() }",
        '      next()',
      ],
      ['no bound on the wait', '    main.postDelayed(late, ANSWER_WAIT_MS)\n', ''],
      ["another request's answer taken", '      if (requestCode != request.requestCode) return@ask false\n', ''],
      ['a permission asked twice in a call', '.filter { !(inCall && it in askedInCall) }', ''],
      ["the prompt open at a call's start not counted", '    open?.let { askedInCall.addAll(it.permissions) }\n', ''],
    ],
  },
];

function packageOf(text) {
  return /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
}

/** `text` with its package (and imports of that package) moved under `prefix.`, so that a copy compiles beside it. */
function movedTo(text, name, prefix) {
  return text.replace(
    new RegExp(`^(package|import)(\\s+)${name.replace(/\./g, '\\.')}\\b`, 'gm'),
    `$1$2${prefix}.${name}`,
  );
}

/**
 * Compiles each source, its cases and one broken copy per breakage (in packages of their own) in one javac and one
 * kotlinc run, then runs every suite in one JVM. Resolves with `[{ condition, message, details }]` to report.
 */
export async function runNativeLogic({ root, work, stubClasses, kotlinCompiler }) {
  const results = [];
  const javaSources = [...filesUnder(join(here, 'standins'), ['.java']), join(here, 'cases', 'Cases.java')];
  const kotlinSources = [];
  const suites = [];
  const copies = join(work, 'sources');
  NATIVE_LOGIC.forEach((logic, i) => {
    if (!existsSync(join(root, logic.source))) {
      results.push({ condition: false, message: `${logic.what}: ${logic.source} exists`, details: 'not found' });
      return;
    }
    const original = readFileSync(join(root, logic.source), 'utf8');
    const cases = readFileSync(join(here, 'cases', logic.cases), 'utf8');
    const name = packageOf(original);
    const suiteClass = basename(logic.cases).replace(/\.(java|kt)$/, '');
    const variants = [{ prefix: undefined, text: original, breakage: undefined }];
    const stale = [];
    for (const [j, [breakage, search, replacement]] of logic.breakages.entries()) {
      if (original.includes(search))
        variants.push({ prefix: `broken${i}x${j}`, text: original.replace(search, replacement), breakage });
      else stale.push(`"${breakage}" replaces ${JSON.stringify(search)}, which the source no longer has`);
    }
    results.push({
      condition: stale.length === 0,
      message: `each of the ${logic.breakages.length} breakages of ${basename(logic.source)} still applies to it`,
      details: stale.join('\n'),
    });
    for (const variant of variants) {
      const dir = join(copies, variant.prefix ?? 'original', String(i));
      mkdirSync(dir, { recursive: true });
      const move = (text) => (variant.prefix ? movedTo(text, name, variant.prefix) : text);
      const sourceFile = join(dir, basename(logic.source));
      const casesFile = join(dir, logic.cases);
      writeFileSync(sourceFile, move(variant.text));
      writeFileSync(casesFile, move(cases));
      for (const file of [sourceFile, casesFile]) (file.endsWith('.kt') ? kotlinSources : javaSources).push(file);
      suites.push({
        logic,
        breakage: variant.breakage,
        className: `${variant.prefix ? `${variant.prefix}.` : ''}${name}.${suiteClass}`,
      });
    }
  });

  const javaOut = join(work, 'java');
  const kotlinOut = join(work, 'kotlin');
  mkdirSync(javaOut, { recursive: true });
  mkdirSync(kotlinOut, { recursive: true });
  const javaCompiled = await javac(['-nowarn', '-d', javaOut, '-cp', stubClasses, ...javaSources]);
  results.push({
    condition: javaCompiled.status === 0,
    message: 'the Java under test, its cases and the stand-ins compile',
    details: javaCompiled.output,
  });
  if (javaCompiled.status !== 0) return results;
  // The stand-ins come first, so that they take the place of the compile-only stubs of the same classes.
  const classpath = [javaOut, stubClasses].join(':');
  const kotlinCompiled = await kotlinc(kotlinCompiler, [
    '-nowarn',
    '-d',
    kotlinOut,
    '-cp',
    classpath,
    ...kotlinSources,
  ]);
  results.push({
    condition: kotlinCompiled.status === 0,
    message: 'the Kotlin under test and its cases compile',
    details: kotlinCompiled.output,
  });
  if (kotlinCompiled.status !== 0) return results;

  const stdlib = join(kotlinCompiler.kotlinHome, 'lib', 'kotlin-stdlib.jar');
  const run = await runTool('java', [
    ...SHORT_LIVED_JVM,
    '-cp',
    [kotlinOut, classpath, stdlib].join(':'),
    'jvmcheck.Cases',
    ...suites.map((s) => s.className),
  ]);
  const reports = new Map();
  let current;
  for (const line of run.output.split('\n')) {
    const suite = /^suite (\S+) (\d+) (\d+)$/.exec(line);
    if (suite) {
      current = { count: Number(suite[2]), failed: Number(suite[3]), failures: [] };
      reports.set(suite[1], current);
    } else if (current && line.startsWith('  ')) {
      current.failures.push(line.trim());
    }
  }
  for (const { logic, breakage, className } of suites) {
    const report = reports.get(className);
    if (!breakage)
      results.push({
        condition: report !== undefined && report.count > 0 && report.failed === 0,
        message: `${logic.what} (${basename(logic.source)}) passes its ${report?.count ?? 0} cases on the JDK`,
        details: report ? report.failures.join('\n') : run.output,
      });
    else
      results.push({
        condition: report !== undefined && report.failed > 0,
        message: `a copy of ${basename(logic.source)} with ${breakage} fails its cases${report ? ` (${report.failed} of ${report.count})` : ''}`,
        details: report ? '' : run.output,
      });
  }
  return results;
}
