// Release builds are signed with the upload key, never with the debug key of the template. The
// key stays outside the repository: Gradle reads where it is and its passwords from properties
// (~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_<name> variables):
//   VELKOR_UPLOAD_STORE_FILE, VELKOR_UPLOAD_STORE_PASSWORD, VELKOR_UPLOAD_KEY_ALIAS,
//   VELKOR_UPLOAD_KEY_PASSWORD
// Without them a local release build stops at signing. EAS Build signs with the credentials it
// keeps for the project instead.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            if (project.hasProperty('VELKOR_UPLOAD_STORE_FILE')) {
                storeFile file(VELKOR_UPLOAD_STORE_FILE)
                storePassword VELKOR_UPLOAD_STORE_PASSWORD
                keyAlias VELKOR_UPLOAD_KEY_ALIAS
                keyPassword VELKOR_UPLOAD_KEY_PASSWORD
            }
        }`;

function setReleaseSigning(gradle) {
  if (gradle.includes("hasProperty('VELKOR_UPLOAD_STORE_FILE')")) return gradle;
  const signingConfigs = /signingConfigs\s*\{/;
  const releaseUsesDebug = /(release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle no longer has the expected signing blocks');
  }
  return gradle
    .replace(releaseUsesDebug, '$1signingConfig signingConfigs.release')
    .replace(signingConfigs, (match) => `${match}${RELEASE_SIGNING}`);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: only a Groovy app/build.gradle is supported');
    }
    config.modResults.contents = setReleaseSigning(config.modResults.contents);
    return config;
  });
};

module.exports.setReleaseSigning = setReleaseSigning;
