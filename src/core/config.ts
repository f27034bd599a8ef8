import Constants from 'expo-constants';

/** Settings fixed when the app is built (see app.config.ts); there is no settings screen. */
export interface AppConfig {
  /** The back end's publishable key; empty in a build that was made without it. */
  readonly supabaseAnonKey: string;
  /** The back end's host, without a trailing slash. */
  readonly backendUrl: string;
  /** The product's web host (its download page), without a trailing slash. */
  readonly webUrl: string;
}

export function readAppConfig(extra: unknown = Constants.expoConfig?.extra): AppConfig {
  const values = (typeof extra === 'object' && extra !== null ? extra : {}) as Record<
    string,
    unknown
  >;
  const key = typeof values.supabaseAnonKey === 'string' ? values.supabaseAnonKey.trim() : '';
  const url = typeof values.backendUrl === 'string' ? values.backendUrl.trim() : '';
  const web = typeof values.webUrl === 'string' ? values.webUrl.trim() : '';
  const backendUrl = url.replace(/\/+$/, '');
  return {
    supabaseAnonKey: key,
    backendUrl,
    webUrl: web.replace(/\/+$/, '') || backendUrl,
  };
}

export const appConfig: AppConfig = readAppConfig();
