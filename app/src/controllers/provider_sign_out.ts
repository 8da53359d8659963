/**
 * Sign-out hooks of the identity providers, filled by the sign-in modules when
 * they load. Kept apart from the sign-out flow so that module graph has no cycle.
 */
export const providerSignOut = {
  google: async (): Promise<void> => undefined,
};
