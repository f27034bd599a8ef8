import { registerAppLifecycle } from '@/core/platform/app_state';
import { createSystemAppLifecycle } from '@/core/platform/app_state_system';
import { registerBrowser } from '@/core/platform/browser';
import { createSystemBrowser } from '@/core/platform/browser_system';
import { registerClipboard } from '@/core/platform/clipboard';
import { createSystemClipboard } from '@/core/platform/clipboard_system';
import { registerDeviceAuthenticator } from '@/core/platform/device_authenticator';
import { createSystemDeviceAuthenticator } from '@/core/platform/device_authenticator_system';
import { registerFileStore } from '@/core/platform/files';
import { createPlatformFileStore } from '@/core/platform/files_platform';
import { registerImagePicker } from '@/core/platform/image_picker';
import { createSystemImagePicker } from '@/core/platform/image_picker_system';
import { registerPackageInfoSource } from '@/core/platform/package_info';
import { createSystemPackageInfoSource } from '@/core/platform/package_info_system';
import { registerQuickStore } from '@/core/platform/quick_store';
import { createSystemQuickStore } from '@/core/platform/quick_store_system';
import { registerReduceMotion } from '@/core/platform/reduce_motion';
import { createSystemReduceMotion } from '@/core/platform/reduce_motion_system';
import { registerSecureRandom } from '@/core/platform/secure_random';
import { createSystemSecureRandom } from '@/core/platform/secure_random_system';
import { registerShareSheet } from '@/core/platform/share_sheet';
import { createSystemShareSheet } from '@/core/platform/share_sheet_system';
import { registerSecureStore } from '@/core/platform/secure_store';
import { createSystemSecureStore } from '@/core/platform/secure_store_system';

export interface PlatformRegistration {
  readonly service: string;
  readonly register: () => void;
}

/** The phone's services the app registers before its first screen, each on its own. */
export const platformRegistrations: readonly PlatformRegistration[] = [
  { service: 'image picker', register: () => registerImagePicker(createSystemImagePicker()) },
  {
    service: 'device authentication',
    register: () => registerDeviceAuthenticator(createSystemDeviceAuthenticator()),
  },
  { service: 'app file directories', register: () => registerFileStore(createPlatformFileStore()) },
  {
    service: 'key-value preferences',
    register: () => registerSecureStore(createSystemSecureStore()),
  },
  { service: 'URL launching', register: () => registerBrowser(createSystemBrowser()) },
  {
    service: 'package information',
    register: () => registerPackageInfoSource(createSystemPackageInfoSource()),
  },
  { service: 'secure random', register: () => registerSecureRandom(createSystemSecureRandom()) },
  { service: 'clipboard', register: () => registerClipboard(createSystemClipboard()) },
  { service: 'share sheet', register: () => registerShareSheet(createSystemShareSheet()) },
  { service: 'app lifecycle', register: () => registerAppLifecycle(createSystemAppLifecycle()) },
  { service: 'reduce motion', register: () => registerReduceMotion(createSystemReduceMotion()) },
  {
    service: 'quick key-value store',
    register: () => registerQuickStore(createSystemQuickStore()),
  },
];

/**
 * Registers each service; one that fails is written to the log in one line and start-up goes
 * on, so only the features that need it fail, when used.
 */
export function registerPlatformServices(
  registrations: readonly PlatformRegistration[] = platformRegistrations,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  for (const { service, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(
        `Orvane: could not register ${service}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
