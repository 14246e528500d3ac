// The watch link needs BLUETOOTH_CONNECT (Android 12+), and only a build that includes the
// native watch module has a link to make. Off by default: the permission is then removed
// from the merged manifest, whichever library would bring it. A build with the module turns
// it on in app.json: ["./plugins/withWatchModule", { "enabled": true }].
const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';

function withWatchModule(config, { enabled = false } = {}) {
  if (typeof enabled !== 'boolean') {
    throw new Error('withWatchModule: "enabled" is true or false');
  }
  const without = (list = []) => list.filter((permission) => permission !== BLUETOOTH_CONNECT);
  const android = config.android ?? {};
  return {
    ...config,
    android: {
      ...android,
      permissions: [...without(android.permissions), ...(enabled ? [BLUETOOTH_CONNECT] : [])],
      blockedPermissions: [
        ...without(android.blockedPermissions),
        ...(enabled ? [] : [BLUETOOTH_CONNECT]),
      ],
    },
  };
}

module.exports = withWatchModule;
module.exports.BLUETOOTH_CONNECT = BLUETOOTH_CONNECT;
