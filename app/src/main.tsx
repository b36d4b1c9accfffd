/*
 * Loads the global styles, then starts the application.
 */
import './ui/theme/tokens.css';
import './ui/theme/keyframes.css';
import { installGlobalErrorHandler, main } from './app_main';

// Goes before `main()`, whose promise is not awaited here.
installGlobalErrorHandler();
void main();
