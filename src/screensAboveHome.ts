// Every screen above the home screen, in one module loaded on demand. One module, not one per
// screen: the web export would hoist whatever two screens share (Animated, lists, text
// fields, the modal) into a common file that every start loads.
export { LoginScreen } from '@/features/auth/screens/LoginScreen';
export { RegisterScreen } from '@/features/auth/screens/RegisterScreen';
export { PasswordResetScreen } from '@/features/auth/screens/PasswordResetScreen';
export { NewPasswordScreen } from '@/features/auth/screens/NewPasswordScreen';
export { DiagnosticScreen } from '@/features/diagnostics/screens/DiagnosticScreen';
export { BreathingScreen } from '@/features/exercises/screens/BreathingScreen';
export { InfoScreen } from '@/features/informations/screens/InfoScreen';
export { PrivacyScreen } from '@/features/privacy/screens/PrivacyScreen';
export { ProfileScreen } from '@/features/profile/screens/ProfileScreen';
export { RelaxationScreen } from '@/features/relaxation/screens/RelaxationScreen';
export { TrackerScreen } from '@/features/tracker/screens/TrackerScreen';
export { StatisticsScreen } from '@/features/tracker/screens/StatisticsScreen';
export { ContextsScreen } from '@/features/tracker/screens/ContextsScreen';
