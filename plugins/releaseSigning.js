// Config plugin part: the release build signs with a key named outside the repository, and refuses to build without it.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Corvane: release signing';
const SETTINGS_ENV = 'CORVANE_RELEASE_SIGNING';
const SETTINGS_PROPERTY = 'corvane.releaseSigning';

// Read when Gradle configures the app: a file that is named but unusable fails every release build with the reason.
// Without one the release build type has no signing of its own, and the check below decides by what it gets in the
// end, so a release is never signed with the template's public debug key, nor left unsigned.
const READ_SIGNING = `
${MARK}: read from the keystore.properties file that ${SETTINGS_ENV} (or the Gradle
// property ${SETTINGS_PROPERTY}, for example in ~/.gradle/gradle.properties) names, kept outside the repository.
def corvaneReleaseSigning = null
def corvaneReleaseSigningProblem = null
def corvaneReleaseSigningPath = System.getenv('${SETTINGS_ENV}') ?: findProperty('${SETTINGS_PROPERTY}')
if (corvaneReleaseSigningPath) {
    def settingsFile = new File(corvaneReleaseSigningPath.toString())
    if (!settingsFile.isFile()) {
        corvaneReleaseSigningProblem = "The release signing configuration \${settingsFile} is not a readable file"
    } else {
        def settings = new Properties()
        settingsFile.withInputStream { settings.load(it) }
        def missing = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'].findAll { !settings.getProperty(it) }
        def store = new File(settings.getProperty('storeFile') ?: '')
        if (!store.isAbsolute()) store = new File(settingsFile.absoluteFile.parentFile, store.path)
        if (missing) {
            corvaneReleaseSigningProblem = "The release signing configuration \${settingsFile} lacks \${missing.join(', ')}"
        } else if (!store.isFile()) {
            corvaneReleaseSigningProblem = "The keystore \${store} that \${settingsFile} names is not a file"
        } else {
            corvaneReleaseSigning = [
                storeFile: store,
                storePassword: settings.getProperty('storePassword'),
                keyAlias: settings.getProperty('keyAlias'),
                keyPassword: settings.getProperty('keyPassword'),
            ]
        }
    }
}
`;

const RELEASE_CONFIG = `
        release {
            if (corvaneReleaseSigning != null) {
                storeFile corvaneReleaseSigning.storeFile
                storePassword corvaneReleaseSigning.storePassword
                keyAlias corvaneReleaseSigning.keyAlias
                keyPassword corvaneReleaseSigning.keyPassword
            }
        }`;

// Without a file the release build type has none of its own (a build service may give it one), never the debug one.
const RELEASE_BUILD_TYPE_SIGNING = `if (corvaneReleaseSigning != null) {
                signingConfig signingConfigs.release
            }`;

const REFUSE_UNSIGNED = `
${MARK}: the release variant's build, its APK and its bundle's signing wait for this check. It reads
// the release build type's signing as it is when the build runs, however it was set: from the file above, or by a
// build service such as EAS Build, which injects its credentials after this file's own configuration. No signing,
// the template's debug key, or a keystore that is not there fails the build.
def corvaneFinalSigningProblem(signing, debug) {
    if (signing == null || signing.storeFile == null) {
        return "No release signing configuration: set ${SETTINGS_ENV}, or ${SETTINGS_PROPERTY} in ~/.gradle/gradle.properties, to a keystore.properties file kept outside the repository, or build with EAS Build's credentials (see the README's release section)"
    }
    def store = signing.storeFile
    if (!store.isFile()) return "The release keystore \${store} is not a file"
    def debugStore = debug?.storeFile
    if (signing.name == 'debug' || signing.keyAlias == 'androiddebugkey'
            || (debugStore != null && debugStore.isFile() && debugStore.bytes == store.bytes)) {
        return "The release build would be signed with the template's debug key (\${store}), which is public"
    }
    def missing = ['storePassword', 'keyAlias', 'keyPassword'].findAll { !signing."\$it" }
    if (missing) return "The release signing configuration lacks \${missing.join(', ')}"
    return null
}
def corvaneCheckReleaseSigning = tasks.register('corvaneCheckReleaseSigning') {
    def named = corvaneReleaseSigningProblem
    doFirst {
        def problem = named ?: corvaneFinalSigningProblem(android.buildTypes.release.signingConfig, android.signingConfigs.findByName('debug'))
        if (problem != null) throw new GradleException(problem)
    }
}
tasks.matching { it.name in ['preReleaseBuild', 'packageRelease', 'signReleaseBundle'] }.configureEach {
    it.dependsOn(corvaneCheckReleaseSigning)
}
`;

/** Rewrites the template's Gradle text; a template that no longer has the expected shape stops the prebuild. */
function signReleaseOutsideRepository(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(/(\n\s*signingConfigs\s*\{)/, `$1${RELEASE_CONFIG}`);
  const release = /(\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  const signed = withConfig.replace(release, `$1${RELEASE_BUILD_TYPE_SIGNING}`);
  const android = /\nandroid\s*\{/;
  if (withConfig === gradle || signed === withConfig || !android.test(signed)) {
    throw new Error(
      'app/build.gradle no longer has the signingConfigs and release build type the release signing rewrites',
    );
  }
  return signed.replace(android, (match) => `\n${READ_SIGNING}${match}`) + REFUSE_UNSIGNED;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('app/build.gradle is expected in Groovy');
    modConfig.modResults.contents = signReleaseOutsideRepository(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = { withReleaseSigning, signReleaseOutsideRepository };
