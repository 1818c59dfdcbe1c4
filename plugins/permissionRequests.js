// Config plugin part: every runtime-permission request on the main activity, whichever library makes it, goes
// through the calls module's one queue (app.corvane.calls.PermissionRequests).
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// Corvane: permission requests';
const IMPORTS = [
  'import android.content.pm.PackageManager',
  'import app.corvane.calls.PermissionRequests',
  'import com.facebook.react.modules.core.PermissionListener',
];

// react-native-permissions (the app's JavaScript) and the web view both ask through PermissionAwareActivity.
const OVERRIDE = `
  ${MARK}: one at a time, each answered, and a permission asked once a call.
  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    PermissionRequests.request(permissions, requestCode, listener, ::askAndroid) { permission ->
      checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED
    }
  }

  private fun askAndroid(permissions: Array<String>, requestCode: Int, listener: PermissionListener) {
    super.requestPermissions(permissions, requestCode, listener)
  }
`;

/** Rewrites the generated MainActivity; one that no longer has the expected shape stops the prebuild. */
function queuePermissionRequests(source) {
  if (source.includes(MARK)) return source;
  const body = /(\nclass MainActivity : ReactActivity\(\) \{\n)/;
  const imports = /(\nimport com\.facebook\.react\.ReactActivity\n)/;
  if (!body.test(source) || !imports.test(source)) {
    throw new Error('MainActivity.kt no longer has the shape the permission requests rewrite');
  }
  return source.replace(imports, `\n${IMPORTS.join('\n')}$1`).replace(body, `$1${OVERRIDE}`);
}

function withPermissionRequests(config) {
  return withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') throw new Error('MainActivity is expected in Kotlin');
    modConfig.modResults.contents = queuePermissionRequests(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = { withPermissionRequests, queuePermissionRequests };
