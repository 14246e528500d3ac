// What the phone runs of React Navigation's static configuration (metro.config.js points the
// package at this file on Android): native-stack makes its screen factory as it loads, and
// this is the package's own, passing a screen's configuration through. The rest builds
// navigators from a configuration object, and the app's stack is written with components.
exports.createScreenFactory = function createScreenFactory() {
  return (config) => config;
};
