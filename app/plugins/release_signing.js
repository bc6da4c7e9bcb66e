// Release builds signed with the municipality's upload key instead of the template's debug key,
// which Google Play refuses. The key and its passwords are read when Gradle runs, from Gradle
// properties (~/.gradle/gradle.properties) or the environment, so nothing secret is written into
// the generated project and android/ can be regenerated at any time.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The settings a release build reads; their values are never printed. */
const SIGNING_SETTINGS = {
  storeFile: 'ORVANTA_UPLOAD_STORE_FILE',
  storePassword: 'ORVANTA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ORVANTA_UPLOAD_KEY_ALIAS',
  keyPassword: 'ORVANTA_UPLOAD_KEY_PASSWORD',
};

const MARK = '// Orvanta: release signing from settings';

const RELEASE_CONFIG = `        release {
            ${MARK}
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${SIGNING_SETTINGS.storeFile}')) {
                storeFile file(setting('${SIGNING_SETTINGS.storeFile}'))
                storePassword setting('${SIGNING_SETTINGS.storePassword}')
                keyAlias setting('${SIGNING_SETTINGS.keyAlias}')
                keyPassword setting('${SIGNING_SETTINGS.keyPassword}')
            }
        }
`;

// EAS's builders fill signingConfigs.release with the key they keep, after this file is evaluated;
// the check runs once the task graph is known, so it sees their values too.
const RELEASE_CHECK = `
${MARK}: a release is never built without the upload key.
gradle.taskGraph.whenReady { graph ->
    def signing = graph.allTasks.any { t ->
        t.project == project && (t.name ==~ /(assemble|bundle|package|install)Release/ || t.name == 'signReleaseBundle')
    }
    if (!signing) return
    def release = android.signingConfigs.release
    if (release.storeFile == null) {
        throw new GradleException("A release build needs the upload key: set ${Object.values(SIGNING_SETTINGS).join(', ')} in ~/.gradle/gradle.properties or the environment (see the README, Building the phone app).")
    }
    if (!release.storeFile.exists()) {
        throw new GradleException("The upload keystore \${release.storeFile} does not exist (${SIGNING_SETTINGS.storeFile}).")
    }
    def missing = [
        '${SIGNING_SETTINGS.storePassword}': release.storePassword,
        '${SIGNING_SETTINGS.keyAlias}': release.keyAlias,
        '${SIGNING_SETTINGS.keyPassword}': release.keyPassword,
    ].findAll { it.value == null || it.value == '' }.keySet()
    if (!missing.isEmpty()) {
        throw new GradleException("A release build needs \${missing.join(', ')} as well as ${SIGNING_SETTINGS.storeFile}.")
    }
}
`;

/**
 * The app's build.gradle with a release signingConfig read from settings, used by the release build
 * type. Throws when the template no longer has the shape this expects, rather than leaving the
 * debug key in place.
 */
function signReleaseBuilds(contents) {
  if (contents.includes(MARK)) return contents;
  const debugConfig = /(\n\s*signingConfigs\s*\{\s*\n\s*debug\s*\{[^{}]*\}\s*\n)/;
  if (!debugConfig.test(contents)) {
    throw new Error('release signing: no signingConfigs { debug { … } } block in android/app/build.gradle');
  }
  let out = contents.replace(debugConfig, (block) => block + RELEASE_CONFIG);
  const releaseType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{)([\s\S]*?)(\n\s*\}\s*\n\s*\})/;
  const m = releaseType.exec(out);
  if (!m || !/signingConfig\s+signingConfigs\.debug/.test(m[2])) {
    throw new Error('release signing: the release build type does not use signingConfigs.debug as expected');
  }
  out = out.replace(releaseType, (_all, head, body, tail) => {
    const kept = body
      .split('\n')
      .filter((line) => !/^\s*\/\/ (Caution!|see https:\/\/reactnative\.dev\/docs\/signed-apk-android)/.test(line))
      .join('\n');
    return head + kept.replace(/signingConfig\s+signingConfigs\.debug/, 'signingConfig signingConfigs.release') + tail;
  });
  return out + RELEASE_CHECK;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('release signing: android/app/build.gradle is expected to be Groovy');
    }
    cfg.modResults.contents = signReleaseBuilds(cfg.modResults.contents);
    return cfg;
  });

module.exports = withReleaseSigning;
module.exports.signReleaseBuilds = signReleaseBuilds;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
