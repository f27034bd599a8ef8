// Tests start as the app does, with the platform's services registered: the real secure random
// source, and fakes of the lifecycle and the browser, which would act on the world. A test that
// needs another registers its own.
import { registerAppLifecycle } from '@/core/platform/app_state';
import { FakeAppLifecycle } from '@/core/platform/app_state_fake';
import { registerBrowser } from '@/core/platform/browser';
import { FakeBrowser } from '@/core/platform/browser_fake';
import { registerSecureRandom } from '@/core/platform/secure_random';
import { createSystemSecureRandom } from '@/core/platform/secure_random_system';

registerSecureRandom(createSystemSecureRandom());
registerAppLifecycle(new FakeAppLifecycle());
registerBrowser(new FakeBrowser());
