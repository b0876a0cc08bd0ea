// Build-time configuration. Every value can be set through a VITE_* variable at build time; the defaults
// point at the server that serves this page. Secrets have no default and are never written here.

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** A relative address ('/api') is taken on the page's own origin; absolute ones stay as they are. */
export function resolveAgainstPage(url: string): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (!origin || origin === 'null') return url;
  try {
    return new URL(url, origin + '/').href;
  } catch {
    return url;
  }
}

function address(name: string, fallback: string): string {
  return resolveAgainstPage(text(name, fallback));
}

export const AppConfig = {
  /** API base URLs of the three server environments (the about page's switch picks one). */
  apiBaseDev: address('VITE_API_BASE_DEV', '/api'),
  apiBaseTest: address('VITE_API_BASE_TEST', '/api'),
  apiBaseProd: address('VITE_API_BASE_PROD', '/api'),
  /** Public base URL of uploaded pictures; an upload's URL is this followed by the file name. */
  imageBaseUrl: address('VITE_IMAGE_BASE_URL', '/oss/app/'),
  /** Appended to the storage region to form the upload host; empty = our own server's storage. */
  ossDomainSuffix: text('VITE_OSS_DOMAIN_SUFFIX', ''),
  /** First word of every uploaded object's name. */
  ossObjectPrefix: text('VITE_OSS_OBJECT_PREFIX', 'vla'),
  /** A transport error message containing this text is not toasted raw; empty suppresses nothing. */
  suppressedHostText: text('VITE_SUPPRESSED_HOST_TEXT', ''),
  /** Where the user agreement and privacy policy live ("/terms/..." below it). */
  termsBaseUrl: address('VITE_TERMS_BASE_URL', '/').replace(/\/+$/, ''),
  imAppKey: text('VITE_IM_APP_KEY', 'local#vla'),
  // The WeChat app secret is not here: only our server exchanges the vendor's authorisation code.
  wechatAppId: text('VITE_WECHAT_APP_ID', ''),
  wechatUniversalLink: text('VITE_WECHAT_UNIVERSAL_LINK', ''),
  qqAppId: text('VITE_QQ_APP_ID', ''),
  qqUniversalLink: text('VITE_QQ_UNIVERSAL_LINK', ''),
  /** Map tile template ({z}/{x}/{y}); empty = no tiles, the map draws its own background. */
  mapTileUrl: text('VITE_MAP_TILE_URL', ''),
  /** System the tiles are drawn in: gcj02 (common Chinese tiles), wgs84 or bd09ll. */
  mapTileCoordSystem: text('VITE_MAP_TILE_COORD', 'gcj02'),
  /** Place search and geocoding service. */
  placeServiceUrl: address('VITE_PLACE_SERVICE_URL', '/api/place'),
  /** Development builds only: the HTTP debug log. */
  isDev: env.DEV === true,
  /** The build's mode: "production", "development" or "test" (unit tests). */
  buildMode: text('MODE', 'production'),
  /** Version name and build number of this build (the about page on the web). */
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'Unknown',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : 'Unknown',
} as const;
