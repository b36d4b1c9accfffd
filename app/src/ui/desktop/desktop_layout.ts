import { AppPlatform } from '../../platform/app_platform';

/** Desktop screens: chosen once from the platform (macOS, Windows, Linux). */
export const DesktopLayout = {
  get enabled(): boolean {
    return AppPlatform.isDesktop;
  },
};
