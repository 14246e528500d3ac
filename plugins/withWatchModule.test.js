/**
 * Calls the plugin directly on small config objects and checks that its one switch puts the
 * Bluetooth permission in exactly one of Android's two lists, declared or blocked.
 */
const withWatchModule = require('./withWatchModule');

const { BLUETOOTH_CONNECT } = withWatchModule;
/**
 * Each list starts with an unrelated entry, so the cases also prove that existing entries are
 * kept. All cases share this object, so a change made in place would carry over.
 */
const base = {
  name: 'Halvora',
  android: {
    permissions: ['android.permission.VIBRATE'],
    blockedPermissions: ['android.permission.ACCESS_WIFI_STATE'],
  },
};

describe('the watch module switch', () => {
  it.each([
    ['off by default', undefined, [], [BLUETOOTH_CONNECT]],
    ['off', { enabled: false }, [], [BLUETOOTH_CONNECT]],
    ['on', { enabled: true }, [BLUETOOTH_CONNECT], []],
  ])('%s: Bluetooth is declared %j and removed %j', (_case, options, declared, removed) => {
    const { android } = withWatchModule(base, options);
    // Order counts in toEqual: when on, BLUETOOTH_CONNECT must follow VIBRATE.
    expect(android.permissions).toEqual(['android.permission.VIBRATE', ...declared]);
    expect(android.blockedPermissions).toEqual([
      'android.permission.ACCESS_WIFI_STATE',
      ...removed,
    ]);
  });

  it('wins over a permission app.json names by hand, in either direction', () => {
    const handWritten = { android: { permissions: [BLUETOOTH_CONNECT], blockedPermissions: [] } };
    expect(withWatchModule(handWritten).android).toEqual({
      permissions: [],
      blockedPermissions: [BLUETOOTH_CONNECT],
    });
    // There is no permissions list here, so the plugin has to create one.
    const blocked = { android: { blockedPermissions: [BLUETOOTH_CONNECT] } };
    expect(withWatchModule(blocked, { enabled: true }).android).toEqual({
      permissions: [BLUETOOTH_CONNECT],
      blockedPermissions: [],
    });
  });

  it('refuses a switch that is not true or false', () => {
    // 'yes' is truthy, so a plain truthiness test would accept it.
    expect(() => withWatchModule(base, { enabled: 'yes' })).toThrow('"enabled" is true or false');
  });
});
