export * from './app_language';
export * from './app_localizations';
export * from './app_text';
export * from './localized_toast';
