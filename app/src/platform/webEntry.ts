// In a browser the preferences are the localStorage entries the plugin's web code uses. Kept apart
// from preferences.ts (which loads the plugin): the page the server draws reads the token's entry too.

/** The localStorage entry of a preference key: "CapacitorStorage.<key>". */
export const webEntry = (key: string): string => `CapacitorStorage.${key}`;
