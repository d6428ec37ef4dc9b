// The platform's web address: the one build setting every reader takes it from.
// Metro inlines EXPO_PUBLIC_ variables at build time; Node tools read them at run time.
const raw = process.env.EXPO_PUBLIC_QV_WEB_ADDRESS ?? 'http://127.0.0.1:8700';

export const platformWebAddress: string = raw.replace(/\/+$/, '');
