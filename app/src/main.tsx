import { installGlobalErrorHandler, main } from './app_main';

installGlobalErrorHandler();
void main();
