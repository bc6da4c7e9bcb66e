// The build.gradle edit on its own, on small copies of the template's shape.
import { signReleaseBuilds } from '../../plugins/release_signing';

/**
 * Both build types start on the debug key and "release {" occurs once, so a second occurrence in
 * the output must come from the edit.
 */
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

test('the release build type moves to the release config; the debug build keeps the debug key', () => {
  const out = signReleaseBuilds(TEMPLATE);
  // Each [^}]* stops at the first closing brace, which works because neither build type holds a
  // nested block.
  const [, debugType, releaseType] = /buildTypes \{\n\s*debug \{([^}]*)\}\n\s*release \{([^}]*)\}/.exec(out)!;
  expect(debugType).toContain('signingConfig signingConfigs.debug');
  expect(releaseType).toContain('signingConfig signingConfigs.release');
  expect(releaseType).not.toContain('signingConfigs.debug');
  expect(releaseType).not.toContain('Caution!');
  expect(releaseType).toContain('minifyEnabled enableMinifyInReleaseBuilds');
  // One is the build type, the other the added signing config.
  expect(out.match(/^\s*release \{/gm)).toHaveLength(2);
});

test('a second prebuild over the same file changes nothing', () => {
  const once = signReleaseBuilds(TEMPLATE);
  // The edit has to recognise its own result, or each prebuild would add another release config.
  expect(signReleaseBuilds(once)).toBe(once);
});

// Each row takes away one thing the edit looks for: the whole signingConfigs block, or the debug
// key line inside the release type, leaving the debug type's own line in place.
test.each([
  ['no debug signing config', TEMPLATE.replace(/signingConfigs \{[\s\S]*?\n    \}\n/, '')],
  [
    'a release build type that does not use the debug key',
    TEMPLATE.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
  ],
])('a template with %s stops the prebuild instead of leaving the signing as it was', (_what, gradle) => {
  expect(() => signReleaseBuilds(gradle)).toThrow(/^release signing: /);
});
