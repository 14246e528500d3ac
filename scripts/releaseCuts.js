// Modules of libraries that the phone's bytecode (and, for a few, the web's release build)
// leaves out, or takes from a smaller file of the app's: each is named with the files that
// import it, so that a test (releaseCuts.test.js) notices when a library moves and a cut would
// break the build or the app without any error at build time.
const path = require('node:path');

const NAVIGATION_COLOR = path.resolve(__dirname, '../src/core/navigation/navigationColor.ts');
const STATIC_NAVIGATION = path.resolve(__dirname, 'standIns/staticNavigation.js');
const WEB_SAFE_AREA = path.resolve(
  __dirname,
  '../src/core/platform/safeArea/safeAreaContext.web.tsx',
);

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
 * under an option the app never sets; `unreached`, the files that ask for what is cut but
 * that the phone no longer reaches; `standIns`, the app's smaller file for a module, with
 * the names it still `provides`; `alsoOnWeb`, the modules the web's build leaves out too.
 */
function fromIndex(pkg, importer, modules, names, platforms) {
  const { standIns = {}, alsoOnWeb = [], ...rest } = names;
  return modules.map((module) => ({
    importer,
    module,
    pkg,
    ...rest,
    ...(standIns[module] ? { standIn: standIns[module] } : {}),
    platforms: alsoOnWeb.includes(module) ? [...platforms, 'web'] : platforms,
  }));
}

/**
 * Modules that a setup file builds a global from at its first read (`polyfillGlobal`, Expo's
 * `install`), a global that nothing the phone runs reads: left out, the global reads as
 * undefined, as on an engine without it. `globals` lists what the setup installs from them,
 * which the test checks against the setup and against every file the phone may run;
 * `webOnly`, the files that read one in a component they draw on the web alone.
 */
function lazyGlobals(importer, modules, globals, options = {}) {
  return modules.map((module) => ({
    importer,
    module,
    globals,
    ...options,
    platforms: ['android'],
  }));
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
  // The static configuration of a navigator, built only when its factory is given one: the
  // app's stack is declared with components.
  {
    importer: /[\\/]@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]createNavigatorFactory\.js$/,
    module: './StaticNavigation.js',
    standIn: STATIC_NAVIGATION,
    platforms: ['android'],
  },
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
      './StaticNavigation.js',
      './useFocusEffect.js',
      './useNavigationContainerRef.js',
    ],
    {
      drops: [
        'createComponentForStaticNavigation',
        'createPathConfigForStaticNavigation',
        'getFocusedRouteNameFromRoute',
        'NavigationIndependentTree',
        'useFocusEffect',
        'useNavigationContainerRef',
      ],
      through: ['@react-navigation/native'],
      // The static configuration, but for the screen factory native-stack makes as it loads.
      standIns: { './StaticNavigation.js': STATIC_NAVIGATION },
      provides: ['createScreenFactory'],
      unreached: ['@react-navigation/native/lib/module/createStaticNavigation.js'],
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
  // iOS ones, the touchables (and Touchable, the old mixin the index keeps for
  // react-native-svg, which the app does not have) and sections lists, the virtual views under
  // trial, the system's alert, share sheet and toast (the app draws its own dialogs and
  // message bar).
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
      './Libraries/Components/Touchable/Touchable',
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
        'Touchable',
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
  // Animated's list and scroll views: the app animates plain views and texts, and lists with
  // them. Without Animated's section list, no section list is left on the phone.
  ...[
    './components/AnimatedFlatList',
    './components/AnimatedScrollView',
    './components/AnimatedSectionList',
  ].map((module) => ({
    importer: /[\\/]react-native[\\/]Libraries[\\/]Animated[\\/]AnimatedExports\.js$/,
    module,
    members: { of: 'Animated', names: ['FlatList', 'ScrollView', 'SectionList'] },
    platforms: ['android'],
  })),
  ...fromIndex(
    '@react-native/virtualized-lists',
    /[\\/]@react-native[\\/]virtualized-lists[\\/]index\.js$/,
    ['./Lists/VirtualizedSectionList'],
    {
      drops: ['VirtualizedSectionList'],
      // React Native's section lists, which the phone no longer reaches.
      unreached: [
        'react-native/Libraries/Animated/components/AnimatedSectionList.js',
        'react-native/Libraries/Lists/SectionList.js',
        'react-native/Libraries/Lists/SectionListModern.js',
        'react-native/Libraries/Lists/VirtualizedSectionList.js',
      ],
    },
    ['android'],
  ),
  // Animated's checks of what it hands to the native driver, which run only in development.
  {
    importer:
      /[\\/]react-native[\\/]Libraries[\\/]Animated[\\/]nodes[\\/]Animated(Interpolation|Style|Transform)\.js$/,
    module: '../../../src/private/animated/NativeAnimatedValidation',
    releaseOnly: true,
    platforms: ['android'],
  },
  // React Native's processors of `boxShadow` and `filter` styles, which nothing the phone
  // draws sets: a view config then holds no processor for them, as with native CSS parsing.
  ...[
    [
      /[\\/]react-native[\\/]Libraries[\\/]Components[\\/]View[\\/]ReactNativeStyleAttributes\.js$/,
      '../../',
    ],
    [
      /[\\/]react-native[\\/]Libraries[\\/]ReactNative[\\/]getNativeComponentAttributes\.js$/,
      '../',
    ],
  ].flatMap(([importer, up]) =>
    ['processBoxShadow', 'processFilter'].map((name) => ({
      importer,
      module: `${up}StyleSheet/${name}`,
      styles: ['boxShadow', 'filter'],
      platforms: ['android'],
    })),
  ),
  // The safe area's library on the web: the page never asks the browser for the device's
  // insets, which are then zero on every side, and the library would only measure that, with
  // a hidden element, transitions and observers, in the first script. The app's stand-in says
  // zero at once.
  {
    importer: /./,
    module: 'react-native-safe-area-context',
    standIn: WEB_SAFE_AREA,
    platforms: ['web'],
  },
  // React Native Web's check of each style sheet, which runs only in development; with it goes
  // the CSS value parser, which nothing else of the web build uses. Every start pays for what
  // the web's first script holds.
  {
    importer: /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/,
    module: './validate',
    releaseOnly: true,
    platforms: ['web'],
  },
  // expo-sqlite's sessions (the session extension) and tagged-template queries: the journal
  // runs its own statements.
  ...fromIndex(
    'expo-sqlite',
    /[\\/]expo-sqlite[\\/]build[\\/]index\.js$/,
    ['./SQLiteSession', './SQLiteTaggedQuery'],
    { drops: ['SQLiteSession', 'SQLiteTaggedQuery'] },
    ['android'],
  ),
  ...['./SQLiteSession', './SQLiteTaggedQuery'].map((module) => ({
    importer: /[\\/]expo-sqlite[\\/]build[\\/]SQLiteDatabase\.js$/,
    module,
    // The database's members that build them, which the app never calls.
    onlyIn: ['createSessionAsync', 'createSessionSync', 'sql'],
    platforms: ['android'],
  })),
  // expo-file-system's streams and watchers, built only inside the members of File and
  // Directory that open a stream or watch a path, which the app never calls.
  ...['./internal/streams', './internal/FileSystemWatcher'].map((module) => ({
    importer: /[\\/]expo-file-system[\\/]build[\\/](File|Directory)\.js$/,
    module,
    onlyIn: ['readableStream', 'writableStream', 'watch'],
    platforms: ['android'],
  })),
  // Expo's modules core: native views (the app draws none of Expo's), the old event emitter,
  // the hooks of shared objects, the app's reload, web modules and worklets. Expo's index
  // passes them on by name. The web's build keeps only the web modules, which Expo's
  // packages register there.
  ...fromIndex(
    'expo-modules-core',
    /[\\/]expo-modules-core[\\/]build[\\/]index\.js$/,
    [
      './hooks/useReleasingSharedObject',
      './hooks/useReleasingSharedObjectWithLifecycle',
      './LegacyEventEmitter',
      './NativeViewManagerAdapter',
      './registerWebModule',
      './reload',
      './worklets',
    ],
    {
      drops: [
        'installOnUIRuntime',
        'LegacyEventEmitter',
        'registerWebModule',
        'reloadAppAsync',
        'requireNativeViewManager',
        'useReleasingSharedObject',
        'useReleasingSharedObjectWithLifecycle',
      ],
      through: ['expo'],
      unreached: [
        // Expo's web view for DOM components, which the app has none of.
        '@expo/dom-webview/build/DomWebView.js',
        '@expo/dom-webview/src/DomWebView.tsx',
        // Expo's loading view in development, drawn by its iOS and web builds only.
        'expo/build/environment/DevLoadingView.js',
        'expo/src/environment/DevLoadingView.tsx',
        // The sources Expo's index is built from.
        'expo/src/Expo.ts',
        // expo-sqlite's worker for the web.
        'expo-sqlite/web/SQLiteModule.node.ts',
        'expo-sqlite/web/SQLiteModule.ts',
      ],
      alsoOnWeb: [
        './hooks/useReleasingSharedObject',
        './hooks/useReleasingSharedObjectWithLifecycle',
        './LegacyEventEmitter',
        './NativeViewManagerAdapter',
        './reload',
        './worklets',
      ],
    },
    ['android'],
  ),
  // The observers of the web's DOM, installed only when a native flag asks for them, and the
  // performance observer: the app observes nothing, it measures with `performance.now()`.
  ...lazyGlobals(
    /[\\/]react-native[\\/]src[\\/]private[\\/]setup[\\/]setUpIntersectionObserver\.js$/,
    [
      '../webapis/intersectionobserver/IntersectionObserver',
      '../webapis/intersectionobserver/IntersectionObserverEntry',
    ],
    ['IntersectionObserver', 'IntersectionObserverEntry'],
  ),
  ...lazyGlobals(
    /[\\/]react-native[\\/]src[\\/]private[\\/]setup[\\/]setUpMutationObserver\.js$/,
    ['../webapis/mutationobserver/MutationObserver', '../webapis/mutationobserver/MutationRecord'],
    ['MutationObserver', 'MutationRecord'],
  ),
  ...lazyGlobals(
    /[\\/]react-native[\\/]src[\\/]private[\\/]setup[\\/]setUpResizeObserver\.js$/,
    [
      '../webapis/resizeobserver/ResizeObserver',
      '../webapis/resizeobserver/ResizeObserverEntry',
      '../webapis/resizeobserver/ResizeObserverSize',
    ],
    ['ResizeObserver', 'ResizeObserverEntry', 'ResizeObserverSize'],
    // React Navigation measures a frame with it in a component it draws on the web only.
    {
      webOnly: { '@react-navigation/elements/lib/module/useFrameSize.js': 'FrameSizeListenerWeb' },
    },
  ),
  ...lazyGlobals(
    /[\\/]react-native[\\/]src[\\/]private[\\/]setup[\\/]setUpPerformance\.js$/,
    ['../webapis/performance/PerformanceObserver'],
    ['PerformanceObserver', 'PerformanceObserverEntryList'],
  ),
  // Expo's structuredClone: nothing the phone runs clones that way.
  ...lazyGlobals(
    /[\\/]expo[\\/]build[\\/]winter[\\/]runtime\.native\.js$/,
    ['@ungap/structured-clone'],
    ['structuredClone'],
  ),
  // The generators' runtime, installed only when generators are not native: on Hermes they
  // are, and the app's build keeps them so.
  ...lazyGlobals(
    /[\\/]react-native[\\/]Libraries[\\/]Core[\\/]setUpRegeneratorRuntime\.js$/,
    ['regenerator-runtime/runtime'],
    ['regeneratorRuntime'],
  ),
  // The `promise` package, React Native's Promise for an engine without one: Hermes has its
  // own, which React Native keeps when `HermesInternal.hasPromise()` says so.
  {
    importer: /[\\/]react-native[\\/]Libraries[\\/]Core[\\/]polyfillPromise\.js$/,
    module: '../Promise',
    platforms: ['android'],
  },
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
