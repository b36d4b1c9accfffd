export {
  CATALOG_INDEX_FILE,
  CatalogError,
  CatalogLimits,
  type CatalogPlatform,
  ICON_HOSTS,
  LINK_HOSTS,
  type RecommendedApp,
} from './recommended_app';
export { RecommendedAppsCatalog } from './recommended_apps_catalog';
export {
  BUNDLED_CATALOG_ASSET,
  RecommendedAppsRepository,
  type RecommendedAppsRepositoryOptions,
  type TextPref,
} from './recommended_apps_repository';
