// Release builds are signed with the key named in Gradle properties (kept in ~/.gradle, never in the
// project); without them a release build stops instead of falling back to the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = 'vezuzerUploadStoreFile';

/**
 * Gradle evaluates this block for debug builds too, and project.property throws on a missing
 * property, so the if lets a machine without the key still build debug.
 */
const SIGNING = `
        release {
            if (project.hasProperty('${MARK}')) {
                storeFile file(project.property('${MARK}'))
                storePassword project.property('vezuzerUploadStorePassword')
                keyAlias project.property('vezuzerUploadKeyAlias')
                keyPassword project.property('vezuzerUploadKeyPassword')
            }
        }`;

/**
 * Runs once the tasks are chosen but before any executes; a name such as assembleRelease matches
 * in any letter case.
 */
const GUARD = `
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.name.toLowerCase().contains('release') } && !project.hasProperty('${MARK}')) {
        throw new GradleException('Release builds need ${MARK} and the other vezuzerUpload* properties (see the README)')
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    // Both inserted texts contain MARK, so a file already patched passes through unchanged.
    if (text.includes(MARK)) return gradle;
    const buildTypes = text.indexOf('\n    buildTypes {');
    // Searching from buildTypes on skips any release block above it.
    const release = text.indexOf('\n        release {', buildTypes);
    const debugKey = text.indexOf('signingConfig signingConfigs.debug', release);
    const signing = text.indexOf('\n    signingConfigs {\n');
    if (buildTypes < 0 || release < 0 || debugKey < 0 || signing < 0) {
      throw new Error(
        'with_release_signing: the template no longer has the expected signing blocks',
      );
    }
    text =
      text.slice(0, debugKey) +
      'signingConfig signingConfigs.release' +
      text.slice(debugKey + 'signingConfig signingConfigs.debug'.length);
    // signing was measured before the replacement above, which lengthens the text by two
    // characters, so it holds only while signingConfigs stands before that spot.
    const at = signing + '\n    signingConfigs {\n'.length;
    text = text.slice(0, at) + SIGNING.slice(1) + '\n' + text.slice(at);
    gradle.modResults.contents = text + GUARD;
    return gradle;
  });
}

module.exports = withReleaseSigning;
