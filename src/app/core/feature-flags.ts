/** Build-time switches; both are off in the study build. */
export const FeatureFlags = {
  /** The child's birthday row on the profile tab. */
  showKidBirthday: false,
  /** A test notification one second after the texts are loaded. */
  showTestNotification: false,
} as const;
