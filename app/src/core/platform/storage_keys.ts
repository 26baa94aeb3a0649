/** Every key the app keeps in the preferences store. */
export const PrefKeys = {
  deviceId: "deviceId",
  muted: "muted",
  haptics: "haptics",
  // today's daily result as a share text, with its day
  dailyShare: "dailyShare",
} as const;

/** Every key the app keeps in the secure credential store. */
export const SecureKeys = { accessToken: "accessToken", refreshToken: "refreshToken" } as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];
