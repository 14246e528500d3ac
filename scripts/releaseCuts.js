// Modules of libraries that the phone's bytecode leaves out, or takes from a smaller file of
// the app's: each is named with the files that import it, so that a test
// (releaseCuts.test.js) notices when a library moves and a cut would break the build or the
// app without any error at build time.
const path = require('node:path');

const NAVIGATION_COLOR = path.resolve(__dirname, '../src/core/navigation/navigationColor.ts');

/**
 * `importer`: the files whose import is cut; `module`: the import as written there;
 * `standIn`: the app's replacement (left empty without one); `releaseOnly`: development
 * builds keep the module; `platforms`: the builds that cut it (all without the list).
 */

/**
 * Modules a package's index re-exports that the phone never runs. Their names stay exported,
 * as undefined: `keeps` lists what is still used of that index, or `drops` what is no
 * longer there, which the test checks against every import of the package and of the
 * packages `through` which it is re-exported whole; `onlyWith` names what is asked for only
 * under an option the app never sets.
 */
function fromIndex(pkg, importer, modules, names, platforms) {
  return modules.map((module) => ({ importer, module, pkg, ...names, platforms }));
}

const RELEASE_CUTS = [
  // Expo's devtools client, reached only behind `__DEV__`.
  { importer: /[\\/]expo-sqlite[\\/]build[\\/]/, module: 'expo/devtools', releaseOnly: true },
  // expo-sqlite's React provider and hooks: the app opens its database itself.
  { importer: /[\\/]expo-sqlite[\\/]build[\\/]/, module: './hooks', releaseOnly: true },
  // expo-file-system's uploads and downloads, and the legacy API's stubs that only throw
  // "deprecated": the app writes, shares and deletes a file, nothing more.
  { importer: /[\\/]expo-file-system[\\/]build[\\/]/, module: './NetworkTasks' },
  { importer: /[\\/]expo-file-system[\\/]build[\\/]/, module: './legacyWarnings' },
  // React Navigation's header, badge and button read colours with the `color` package;
  // the app draws none of them, and the stand-in answers as the package does.
  { importer: /[\\/]@react-navigation[\\/]/, module: 'color', standIn: NAVIGATION_COLOR },
  // React Navigation's header, buttons, labels and their icons: every screen draws its own
  // bar, and on the phone each screen is a native one. The web stack draws with them.
  ...fromIndex(
    '@react-navigation/elements',
    /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]index\.js$/,
    [
      './assets/back-icon.png',
      './assets/back-icon-mask.png',
      './assets/clear-icon.png',
      './assets/close-icon.png',
      './assets/search-icon.png',
      './Background.js',
      './Badge.js',
      './Button.js',
      './getDefaultSidebarWidth.js',
      './Header/Header.js',
      './Header/HeaderBackButton.js',
      './Header/HeaderBackground.js',
      './Header/HeaderButton.js',
      './Header/useHeaderHeight.js',
      './Label/getLabel.js',
      './Label/Label.js',
      './Lazy.js',
      './MissingIcon.js',
      './PlatformPressable.js',
      './ResourceSavingView.js',
      './Screen.js',
      './Text.js',
    ],
    {
      keeps: [
        'getDefaultHeaderHeight',
        'getHeaderTitle',
        'HeaderBackContext',
        'HeaderHeightContext',
        'HeaderShownContext',
        'HeaderTitle',
        'SafeAreaProviderCompat',
        'useFrameSize',
      ],
    },
    ['android'],
  ),
  // The date picker's component: the entry's time is asked with DateTimePickerAndroid's dialog.
  ...fromIndex(
    '@react-native-community/datetimepicker',
    /[\\/]@react-native-community[\\/]datetimepicker[\\/]src[\\/]index\.js$/,
    ['./datetimepicker'],
    { keeps: ['DateTimePickerAndroid'] },
    ['android'],
  ),
  // React Navigation's parts for other navigators and for the web: tabs and drawers, static
  // configuration, links, server rendering, the dark theme and scroll-to-top.
  ...fromIndex(
    '@react-navigation/routers',
    /[\\/]@react-navigation[\\/]routers[\\/]lib[\\/]module[\\/]index\.js$/,
    ['./DrawerRouter.js', './TabRouter.js'],
    {
      drops: ['DrawerActions', 'DrawerRouter', 'TabActions', 'TabRouter'],
      // Both pass the whole of it on.
      through: ['@react-navigation/core', '@react-navigation/native'],
    },
    ['android'],
  ),
  ...fromIndex(
    '@react-navigation/core',
    /[\\/]@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]index\.js$/,
    [
      './getFocusedRouteNameFromRoute.js',
      './NavigationIndependentTree.js',
      './useFocusEffect.js',
      './useNavigationContainerRef.js',
    ],
    {
      drops: [
        'getFocusedRouteNameFromRoute',
        'NavigationIndependentTree',
        'useFocusEffect',
        'useNavigationContainerRef',
      ],
      through: ['@react-navigation/native'],
    },
    ['android'],
  ),
  ...fromIndex(
    '@react-navigation/native',
    /[\\/]@react-navigation[\\/]native[\\/]lib[\\/]module[\\/]index\.js$/,
    [
      './createStandardNavigationFactories.js',
      './createStaticNavigation.js',
      './Link.js',
      './ServerContainer.js',
      './theming/DarkTheme.js',
      './useLinkBuilder.js',
      './useLinkTo.js',
      './useRoutePath.js',
      './useScrollToTop.js',
    ],
    {
      drops: [
        'createStandardNavigationFactories',
        'createStaticNavigation',
        'DarkTheme',
        'Link',
        'ServerContainer',
        'useLinkBuilder',
        'useLinkTo',
        'useRoutePath',
        'useScrollToTop',
      ],
    },
    ['android'],
  ),
  // react-native-screens' tabs, overlays, containers and search bar: the native stack uses
  // its stack, with no header.
  ...fromIndex(
    'react-native-screens',
    /[\\/]react-native-screens[\\/]src[\\/]index\.tsx$/,
    [
      './components/FullWindowOverlay',
      './components/ScreenContainer',
      './components/SearchBar',
      './components/ScreenContentWrapper',
      './components/tabs',
      './useTransitionProgress',
    ],
    {
      keeps: [
        'compatibilityFlags',
        'isSearchBarAvailableForCurrentPlatform',
        'ScreenFooter',
        'ScreenStack',
        'ScreenStackHeaderBackButtonImage',
        'ScreenStackHeaderCenterView',
        'ScreenStackHeaderLeftView',
        'ScreenStackHeaderRightView',
        'ScreenStackHeaderSearchBarView',
        'ScreenStackItem',
      ],
      // The header's search bar is drawn only for this screen option, which the app never sets.
      onlyWith: { SearchBar: 'headerSearchBarOptions' },
    },
    ['android'],
  ),
  // react-native-avoid-softinput's hooks: the app moves its forms with the view and module.
  ...fromIndex(
    'react-native-avoid-softinput',
    /[\\/]react-native-avoid-softinput[\\/]src[\\/]index\.tsx$/,
    ['./hooks'],
    { keeps: ['AvoidSoftInput', 'AvoidSoftInputView'] },
    ['android'],
  ),
  // React Native's components and modules that neither the app nor its libraries name: the
  // iOS ones, the touchables and sections lists, the virtual views under trial, the system's
  // alert, share sheet and toast (the app draws its own dialogs and message bar).
  ...fromIndex(
    'react-native',
    /[\\/]node_modules[\\/]react-native[\\/]index\.js$/,
    [
      './Libraries/ActionSheetIOS/ActionSheetIOS',
      './Libraries/Alert/Alert',
      './Libraries/Animated/useAnimatedColor',
      './Libraries/Animated/useAnimatedValueXY',
      './Libraries/Components/Button',
      './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
      './Libraries/Components/Keyboard/KeyboardAvoidingView',
      './Libraries/Components/LayoutConformance/LayoutConformance',
      './Libraries/Components/ProgressBarAndroid/ProgressBarAndroid',
      './Libraries/Components/SafeAreaView/SafeAreaView',
      './Libraries/Components/TextInput/InputAccessoryView',
      './Libraries/Components/ToastAndroid/ToastAndroid',
      './Libraries/Image/ImageBackground',
      './Libraries/Components/Touchable/TouchableHighlight',
      './Libraries/Components/Touchable/TouchableNativeFeedback',
      './Libraries/Components/Touchable/TouchableOpacity',
      './Libraries/Components/Touchable/TouchableWithoutFeedback',
      './Libraries/LayoutAnimation/LayoutAnimation',
      './Libraries/Lists/SectionList',
      './Libraries/Lists/VirtualizedSectionList',
      './Libraries/Pressability/usePressability',
      './Libraries/PushNotificationIOS/PushNotificationIOS',
      './Libraries/Settings/Settings',
      './Libraries/Share/Share',
      './Libraries/StyleSheet/PlatformColorValueTypesIOS',
      './Libraries/UTFSequence',
      './Libraries/Vibration/Vibration',
      './src/private/components/virtualcollection/FlingConstants',
      './src/private/components/virtualcollection/Virtual',
      './src/private/components/virtualcollection/VirtualCollectionView',
      './src/private/components/virtualcollection/column/VirtualColumn',
      './src/private/components/virtualcollection/column/VirtualColumnGenerator',
      './src/private/components/virtualcollection/dom/getScrollParent',
      './src/private/components/virtualcollection/row/VirtualRow',
      './src/private/components/virtualview/VirtualView',
      './src/private/devsupport/devmenu/DevMenu',
    ],
    {
      drops: [
        'ActionSheetIOS',
        'Alert',
        'Button',
        'DevMenu',
        'DrawerLayoutAndroid',
        'DynamicColorIOS',
        'experimental_LayoutConformance',
        'ImageBackground',
        'InputAccessoryView',
        'KeyboardAvoidingView',
        'LayoutAnimation',
        'ProgressBarAndroid',
        'PushNotificationIOS',
        'SafeAreaView',
        'SectionList',
        'Settings',
        'Share',
        'ToastAndroid',
        'TouchableHighlight',
        'TouchableNativeFeedback',
        'TouchableOpacity',
        'TouchableWithoutFeedback',
        'unstable_createVirtualCollectionView',
        'unstable_DEFAULT_INITIAL_NUM_TO_RENDER',
        'unstable_getScrollParent',
        'unstable_VirtualArray',
        'unstable_VirtualColumn',
        'unstable_VirtualColumnGenerator',
        'unstable_VirtualRow',
        'unstable_VirtualView',
        'useAnimatedColor',
        'useAnimatedValueXY',
        'usePressability',
        'UTFSequence',
        'Vibration',
        'VirtualizedSectionList',
        'VirtualViewMode',
      ],
    },
    ['android'],
  ),
];

/** The cut that applies to `moduleName` imported from `originModulePath`, if any. */
function releaseCutFor(originModulePath, moduleName, production, platform) {
  return RELEASE_CUTS.find(
    (cut) =>
      cut.module === moduleName &&
      (production || !cut.releaseOnly) &&
      (!cut.platforms || cut.platforms.includes(platform)) &&
      cut.importer.test(originModulePath),
  );
}

/**
 * Metro's resolver with the cuts applied in front of the one it had. Whether the build is a
 * release is read at each request: the CLI sets it after loading this file.
 */
function withReleaseCuts(config, isRelease = () => process.env.NODE_ENV === 'production') {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const cut = releaseCutFor(context.originModulePath, moduleName, isRelease(), platform);
    if (cut?.standIn) return { type: 'sourceFile', filePath: cut.standIn };
    if (cut) return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { RELEASE_CUTS, releaseCutFor, withReleaseCuts };
