// Build settings, each overridable by an APP_* variable (see .env.example); the defaults point at the page's own origin.

export const layoutImageRoles = [
  'home-entry-legal',
  'home-entry-lesson',
  'home-entry-report',
  'home-entry-help',
  'home-safety-quiz',
  'home-safety-case',
  'home-safety-survey',
  'home-section-principal',
  'home-section-safety',
  'home-notice-icon',
  'home-location-pin',
  'my-header-bg',
  'my-menu-icon',
  'my-icon-principal',
  'my-icon-preach',
  'my-icon-report',
  'my-icon-support',
  'my-icon-service',
  'my-icon-privacy',
  'my-icon-phone',
  'my-icon-cancel',
  'my-arrow',
  'login-welcome',
  'login-background',
  'default-avatar',
  'form-header',
  'legal-principal-header',
  'preach-header',
  'help-header',
  'report-header',
  'survey-scl90',
  'survey-sds',
  'survey-sas',
  'record-waiting',
  'record-passed',
  'record-rejected',
  'quiz-header',
  'quiz-clock',
  'quiz-check',
  'quiz-position',
  'lesson-default',
  'news-default',
  'video-intro-arrow',
  'video-collect-on',
  'video-collect-off',
  'video-like-on',
  'video-like-off',
  'video-sheet-close',
  'heading-ornament-left',
  'heading-ornament-right',
] as const

/**
 * The union comes from the list itself, so a role added there also becomes a required key of
 * fileKeys and gains its own variable.
 */
export type LayoutImageRole = (typeof layoutImageRoles)[number]

export interface Settings {
  displayName: string
  description: string
  versionName: string
  versionCode: string
  defaultTitle: string
  /** Service back end, ending in "/apis"; used by myRequest and queryReq. */
  mainBaseUrl: string
  /** Second slot of the service back end's address; used by myRequests and queryReqs. */
  secondBaseUrl: string
  /** Value of the `token` header sent by queryReq and queryReqs. */
  token: string
  surveyBaseUrl: string
  /**
   * Stands before "/apis/file/onLineFile/", which is appended where addresses are built, so the
   * value must not include that path.
   */
  fileBaseUrl: string
  /**
   * The last path segment of each layout image; a role without an override uses its own name.
   */
  fileKeys: Record<LayoutImageRole, string>
  /**
   * Fixed in createSettings, as are the display name, description, version and default title; no
   * variable changes these.
   */
  requestTimeoutMs: number
  amapKey: string
  amapRegeoUrl: string
  tencentMapKey: string
  tencentGeocoderUrl: string
  wechatAppId: string
  wechatAuthorizeUrl: string
  partnerMiniProgramId: string
  customerServicePhone: string
  cancellationPageUrl: string
  /**
   * A complete address, unlike the entries of fileKeys. Overriding it leaves layoutImage for
   * "default-avatar" unchanged, since that still goes through the file key.
   */
  defaultAvatar: string
  operatorName: string
  /** Map tile address template ("https://…/{z}/{x}/{y}.png"); empty draws maps without tiles. */
  mapTileUrl: string
  faceBizToken: string
  faceUserId: string
  chartDemoDataUrl: string
  agreementDate: string
  agreementEffectiveDate: string
}

/**
 * Values may be booleans because Vite's environment object mixes flags such as DEV with its
 * strings.
 */
type Env = Record<string, string | boolean | undefined>

/**
 * An empty variable counts as unset and gives the fallback, so a setting with a default cannot be
 * blanked this way. Booleans also give the fallback; nothing is trimmed, so a value of spaces is
 * kept.
 */
function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/**
 * Depends on its two arguments alone. The origin must come without a trailing slash, because the
 * default paths appended to it begin with one.
 */
export function createSettings(env: Env, origin: string): Settings {
  const apis = `${origin}/apis`
  // Resolved before the object is built because the default avatar's address needs both this and
  // fileKeys.
  const fileBaseUrl = text(env, 'APP_FILE_BASE_URL', origin)
  // Variable names derive from the roles: "home-entry-legal" reads APP_FILE_KEY_HOME_ENTRY_LEGAL.
  // The cast restores the key type that Object.fromEntries loses, and it holds because the map
  // covers the whole list.
  const fileKeys = Object.fromEntries(
    layoutImageRoles.map((role) => [role, text(env, `APP_FILE_KEY_${role.toUpperCase().replace(/-/g, '_')}`, role)]),
  ) as Record<LayoutImageRole, string>
  // Some fallbacks chain: the second base address follows APP_MAIN_BASE_URL when it has no value
  // of its own, and the effective date follows APP_AGREEMENT_DATE. The survey address does not
  // follow the main one; it falls back to the origin.
  return {
    displayName: '禾川晨光',
    description: '一款用于未成年人法治教育的app',
    versionName: '1.0.0',
    versionCode: '100',
    defaultTitle: '云帆守望晓风伴行',
    mainBaseUrl: text(env, 'APP_MAIN_BASE_URL', apis),
    secondBaseUrl: text(env, 'APP_SECOND_BASE_URL', text(env, 'APP_MAIN_BASE_URL', apis)),
    token: text(env, 'APP_TOKEN', '666'),
    surveyBaseUrl: text(env, 'APP_SURVEY_BASE_URL', `${origin}/survey/apis`),
    fileBaseUrl,
    fileKeys,
    requestTimeoutMs: 60000,
    amapKey: text(env, 'APP_AMAP_KEY', 'standin-amap-key'),
    amapRegeoUrl: text(env, 'APP_AMAP_REGEO_URL', `${origin}/standin/amap/v3/geocode/regeo`),
    tencentMapKey: text(env, 'APP_TENCENT_MAP_KEY', 'standin-tencent-key'),
    tencentGeocoderUrl: text(env, 'APP_TENCENT_GEOCODER_URL', `${origin}/standin/tencent/ws/geocoder/v1/`),
    wechatAppId: text(env, 'APP_WECHAT_APPID', 'wx-standin-app'),
    wechatAuthorizeUrl: text(env, 'APP_WECHAT_AUTHORIZE_URL', `${origin}/standin/wechat/connect/authorize`),
    partnerMiniProgramId: text(env, 'APP_PARTNER_MINIPROGRAM_ID', 'gh_partner000001'),
    customerServicePhone: text(env, 'APP_CUSTOMER_SERVICE_PHONE', '0351-12309'),
    cancellationPageUrl: text(env, 'APP_CANCELLATION_URL', `${origin}/account/cancellation`),
    defaultAvatar: text(env, 'APP_DEFAULT_AVATAR', `${fileBaseUrl}/apis/file/onLineFile/${fileKeys['default-avatar']}`),
    operatorName: text(env, 'APP_OPERATOR_NAME', '禾川晨光运营方'),
    mapTileUrl: text(env, 'APP_MAP_TILE_URL', ''),
    faceBizToken: text(env, 'APP_FACE_BIZTOKEN', '5F3A9C21-7B4E-4D18-A6C2-0E9B8D7F6A15'),
    faceUserId: text(env, 'APP_FACE_USERID', 'HCCG2020DEMO001'),
    chartDemoDataUrl: text(env, 'APP_CHART_DEMO_DATA_URL', `${origin}/standin/chart/demo-data.json`),
    agreementDate: text(env, 'APP_AGREEMENT_DATE', '2026年12月1日'),
    agreementEffectiveDate: text(env, 'APP_AGREEMENT_EFFECTIVE_DATE', text(env, 'APP_AGREEMENT_DATE', '2026年12月1日')),
  }
}

/**
 * With no overrides, "my-arrow" gives the origin followed by "/apis/file/onLineFile/my-arrow". The
 * key is inserted as it is, without URL encoding.
 */
export function layoutImage(settings: Settings, role: LayoutImageRole): string {
  return `${settings.fileBaseUrl}/apis/file/onLineFile/${settings.fileKeys[role]}`
}
