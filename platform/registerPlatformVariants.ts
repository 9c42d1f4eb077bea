// How the window page loads the platform-services object: `getPlatformApi()` (common/helpers) cannot
// import platform/ itself, so the page's entry calls this once before anything asks for the object.
// Each variant is a module of its own, loaded on first use.
import { registerPlatformApiLoader } from '../common/helpers/platformApi.ts';

export function registerPagePlatformVariants(): void {
  registerPlatformApiLoader('browser', () => import('./browser/index.ts'));
  registerPlatformApiLoader('desktop', async () => ({ platformApi: (await import('./desktop/index.tsx')).getDesktopApi() }));
}
