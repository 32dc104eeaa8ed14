// The launch screen on Android: the logo centred on a plain background, drawn by the starting
// window before the JavaScript runs. Android 12+ draws its own splash from the
// windowSplashScreen* attributes; older versions show the window background.
//
//   ["./plugins/withSplash.js", { "image": "./assets/splash-icon.png", "backgroundColor": "#FFFFFF" }]
//
// The image is a 288 dp square whose mark stays inside the 192 dp circle that Android 12+ shows.
const fs = require('node:fs');
const path = require('node:path');

const { generateImageAsync } = require('@expo/image-utils');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const LOGO = 'splashscreen_logo';
const DRAWABLE = 'splashscreen';
const BACKGROUND_COLOR = 'splashscreen_background';
const THEME = 'Theme.App.SplashScreen';
const SIZE_DP = 288;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const LAYER_LIST = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND_COLOR}"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}"/>
  </item>
</layer-list>
`;

const V31_STYLES = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${THEME}" parent="AppTheme">
    <item name="android:windowBackground">@drawable/${DRAWABLE}</item>
    <item name="android:windowSplashScreenBackground">@color/${BACKGROUND_COLOR}</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/${LOGO}</item>
  </style>
</resources>
`;

function withSplashImages(config, image) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const size = Math.round(SIZE_DP * scale);
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'velkor-splash' },
          { src: path.resolve(projectRoot, image), width: size, height: size, resizeMode: 'contain' },
        );
        const folder = path.join(res, `drawable-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${LOGO}.png`), source);
      }
      fs.writeFileSync(path.join(res, 'drawable', `${DRAWABLE}.xml`), LAYER_LIST);
      fs.mkdirSync(path.join(res, 'values-v31'), { recursive: true });
      fs.writeFileSync(path.join(res, 'values-v31', 'styles.xml'), V31_STYLES);
      return config;
    },
  ]);
}

module.exports = function withSplash(config, { image, backgroundColor = '#FFFFFF' } = {}) {
  if (!image) throw new Error('withSplash: "image" is required');
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: BACKGROUND_COLOR,
      value: backgroundColor,
    });
    return config;
  });
  config = withAndroidStyles(config, (config) => {
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: { name: THEME, parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: `@drawable/${DRAWABLE}`,
    });
    return config;
  });
  return withSplashImages(config, image);
};
