import type { ConfigContext, ExpoConfig } from 'expo/config';

// The back end's publishable key and host are fixed when the app is built: they come from the
// environment of the build and are never kept in a file of the repository.
const anonKey = process.env.SUPABASE_ANON_KEY ?? '';
const backendUrl = process.env.ORVANE_BACKEND_URL ?? 'http://127.0.0.1:54321';
// The product's web host, which serves the download page; the local back end serves one too.
const webUrl = process.env.ORVANE_WEB_URL ?? backendUrl;
// The build number the update check compares with the published manifest's.
const buildNumber = 1;
const androidPackage = 'com.haldensaas.orvane';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvane',
  slug: 'orvane',
  scheme: 'com.haldensaas.orvane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  android: {
    package: androidPackage,
    versionCode: buildNumber,
    adaptiveIcon: {
      backgroundColor: '#06403A',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-local-authentication',
      { faceIDPermission: 'Orvane uses your face to unlock your books.' },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Orvane uses the camera to photograph purchase bills.',
        photosPermission: 'Orvane reads photos of purchase bills that you choose.',
      },
    ],
  ],
  extra: {
    supabaseAnonKey: anonKey,
    backendUrl,
    webUrl,
    buildNumber,
    androidPackage,
  },
});
