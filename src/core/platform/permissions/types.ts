/**
 * The answer to a runtime-permission request. Only "granted" lets a caller go on;
 * "blocked" means the user chose not to be asked again, so the system shows no dialog.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';
