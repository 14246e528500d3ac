const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Two parts of expo-sqlite a release never runs, left empty so that they stay out of the
// phone's bytecode: Expo's devtools client, reached only behind `__DEV__`, and the React
// provider and hooks, which the app does not use (it opens its database itself).
const SQLITE_UNUSED_IN_RELEASE = new Set(['expo/devtools', './hooks']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    SQLITE_UNUSED_IN_RELEASE.has(moduleName) &&
    process.env.NODE_ENV === 'production' &&
    /[\\/]expo-sqlite[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
