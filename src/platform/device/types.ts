/** The platform the app runs on; it picks platform-specific values such as the app-name header. */
export type AppPlatform = 'android' | 'ios' | 'web';
