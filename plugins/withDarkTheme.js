// The phone's parts outside the app's own drawing follow its dark theme too: the window
// under the app and the adaptive icon's background turn dark with the system (values-night),
// the icon's mark and the text fields' cursor turn light on it, and the navigation bar's buttons follow the theme the app
// draws, the system's or the one chosen in the profile, as it changes while the app is open.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColorsNight,
  withDangerousMod,
  withMainActivity,
} = require('expo/config-plugins');

const MARKER = '// Halvora: the navigation bar follows the theme';
// The dark theme's page (darkPalette.pageBackground).
const DARK_PAGE = '#121318';
// The dark theme's accent (darkPalette.navy).
const DARK_ACCENT = '#A8B4FF';
const NIGHT_FOREGROUND = 'assets/images/adaptive-icon-dark.png';
// The adaptive icon's 108 dp layer in each density.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const IMPORTS = [
  'android.content.res.Configuration',
  'androidx.core.view.WindowInsetsControllerCompat',
];

// React Native sets the buttons' shade once, when the window is made; the app handles a change
// of theme itself (uiMode is in the manifest's configChanges), so this is where it is redone.
const OVERRIDE = `
  ${MARKER} (a change of system theme, or Appearance.setColorScheme).
  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    val night = (newConfig.uiMode and Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES
    WindowInsetsControllerCompat(window, window.decorView).isAppearanceLightNavigationBars = !night
  }
`;

/** MainActivity.kt with the navigation bar following the theme; throws when its shape is not found. */
function applyNightNavigationBar(contents) {
  if (contents.includes(MARKER)) return contents;
  const classLine = /^class MainActivity : ReactActivity\(\) \{$/m;
  if (!classLine.test(contents)) {
    throw new Error('withDarkTheme: the MainActivity class was not found in MainActivity.kt');
  }
  let out = contents.replace(classLine, (line) => `${line}${OVERRIDE}`);
  for (const name of IMPORTS) {
    if (!out.includes(`import ${name}\n`))
      out = out.replace(/^(package .*\n)/m, `$1import ${name}\n`);
  }
  return out;
}

module.exports = function withDarkTheme(config) {
  config = withAndroidColorsNight(config, (modConfig) => {
    for (const name of ['iconBackground', 'activityBackground']) {
      modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
        name,
        value: DARK_PAGE,
      });
    }
    // The text fields' cursor and selection handles take the theme's primary colour: navy
    // would not show on the dark fields.
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'colorPrimary',
      value: DARK_ACCENT,
    });
    return modConfig;
  });
  config = withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withDarkTheme: MainActivity is expected in Kotlin');
    }
    modConfig.modResults.contents = applyNightNavigationBar(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      // Loaded here only: prebuild runs on a development machine, where sharp is installed.
      const sharp = require('sharp');
      const source = path.join(modConfig.modRequest.projectRoot, NIGHT_FOREGROUND);
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const dir = path.join(res, `mipmap-night-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        const size = 108 * scale;
        await sharp(source)
          .resize(size, size)
          .webp({ quality: 90 })
          .toFile(path.join(dir, 'ic_launcher_foreground.webp'));
      }
      return modConfig;
    },
  ]);
};

module.exports.applyNightNavigationBar = applyNightNavigationBar;
module.exports.DARK_PAGE = DARK_PAGE;
module.exports.DARK_ACCENT = DARK_ACCENT;
