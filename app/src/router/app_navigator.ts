import { NavigatorState } from './navigator';
import { ZQRouter } from './route_table';

/** The application's navigator; screens, dialogs and helpers outside React call it. */
export const appNavigator = new NavigatorState(ZQRouter.generateRoute);
