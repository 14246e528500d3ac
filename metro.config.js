const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseCuts } = require('./scripts/releaseCuts');

// Library modules the app never runs stay out of the phone's bytecode (scripts/releaseCuts.js).
module.exports = withReleaseCuts(getDefaultConfig(__dirname));
