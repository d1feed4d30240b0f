// WireGuard's tunnel library uses Java 8+ library APIs below their Android level, so the app that
// embeds it must turn on core library desugaring.
const { withAppBuildGradle } = require('expo/config-plugins');

const DESUGAR = 'com.android.tools:desugar_jdk_libs:2.1.5';

function withDesugaring(config) {
  return withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    if (!text.includes('coreLibraryDesugaringEnabled')) {
      text = text.replace(
        /\nandroid \{\n/,
        '\nandroid {\n    compileOptions {\n        coreLibraryDesugaringEnabled true\n    }\n',
      );
    }
    if (!text.includes(DESUGAR)) {
      text = text.replace(
        /\ndependencies \{\n/,
        `\ndependencies {\n    coreLibraryDesugaring("${DESUGAR}")\n`,
      );
    }
    if (!text.includes('coreLibraryDesugaringEnabled true') || !text.includes(DESUGAR)) {
      throw new Error(
        'vezuzer-tunnel: app/build.gradle has no android { } or dependencies { } block',
      );
    }
    gradle.modResults.contents = text;
    return gradle;
  });
}

module.exports = withDesugaring;
