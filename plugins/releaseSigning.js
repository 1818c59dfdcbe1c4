// Config plugin part: the release build signs with a key named outside the repository, and refuses to build without it.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Corvane: release signing';
const SETTINGS_ENV = 'CORVANE_RELEASE_SIGNING';
const SETTINGS_PROPERTY = 'corvane.releaseSigning';

// Read when Gradle configures the app; a release task fails with the reason before anything is built, so a release
// is never signed with the template's public debug key, nor left unsigned.
const READ_SIGNING = `
${MARK}: read from the keystore.properties file that ${SETTINGS_ENV} (or the Gradle
// property ${SETTINGS_PROPERTY}, for example in ~/.gradle/gradle.properties) names, kept outside the repository.
// A release build without it fails.
def corvaneReleaseSigning = null
def corvaneReleaseSigningProblem = null
def corvaneReleaseSigningPath = System.getenv('${SETTINGS_ENV}') ?: findProperty('${SETTINGS_PROPERTY}')
if (!corvaneReleaseSigningPath) {
    corvaneReleaseSigningProblem = "No release signing configuration: set ${SETTINGS_ENV}, or ${SETTINGS_PROPERTY} in ~/.gradle/gradle.properties, to a keystore.properties file kept outside the repository (see the README's release section)"
} else {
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

// Without a configuration the release build type has none (the check below stops its build), never the debug one.
const RELEASE_BUILD_TYPE_SIGNING = `if (corvaneReleaseSigning != null) {
                signingConfig signingConfigs.release
            }`;

const REFUSE_UNSIGNED = `
${MARK}: the release variant's build, its APK and its bundle's signing wait for this check.
def corvaneCheckReleaseSigning = tasks.register('corvaneCheckReleaseSigning') {
    def problem = corvaneReleaseSigningProblem
    doFirst {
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
