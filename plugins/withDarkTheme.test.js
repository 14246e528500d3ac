/**
 * Runs the MainActivity edit on the template that the installed expo package ships, so an upgrade
 * that reshapes the class fails here and not only in a prebuild.
 */
const { applyNightNavigationBar } = require('./withDarkTheme');
const { templateFile } = require('./testing');

const template = templateFile('android/app/src/main/java/com/helloworld/MainActivity.kt');

describe('the navigation bar in the dark theme', () => {
  it('sets its buttons from the theme at each change, with what Kotlin needs imported', () => {
    const activity = applyNightNavigationBar(template);
    expect(activity).toMatch(
      /override fun onConfigurationChanged\(newConfig: Configuration\) \{\n\s*super\.onConfigurationChanged\(newConfig\)/,
    );
    expect(activity).toContain('isAppearanceLightNavigationBars = !night');
    expect(activity).toMatch(/^import android\.content\.res\.Configuration$/m);
    expect(activity).toMatch(/^import androidx\.core\.view\.WindowInsetsControllerCompat$/m);
    // Inside the class, which the rest of the template still holds.
    expect(activity.indexOf('onConfigurationChanged')).toBeGreaterThan(
      activity.indexOf('class MainActivity'),
    );
    expect(activity).toContain('override fun getMainComponentName()');
  });

  it('changes nothing when run again', () => {
    const once = applyNightNavigationBar(template);
    // The second call finds the marker that the first one wrote and returns its input at once, so
    // neither the override nor the imports are doubled.
    expect(applyNightNavigationBar(once)).toBe(once);
  });

  it('stops the prebuild when the activity is not the one it knows', () => {
    // The class line is matched whole, name and superclass together, so this source throws before
    // any text is replaced.
    expect(() => applyNightNavigationBar('class Other : Activity() {\n}\n')).toThrow(
      /MainActivity class was not found/,
    );
  });
});
