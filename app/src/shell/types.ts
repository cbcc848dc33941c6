// The platform boundary. Screens and core code reach windows, storage, the network, dialogs and
// native modules only through this interface. The browser shell (web/) and the in-memory test shell
// (fake/) implement it; a native container implements it the same way.

/** Page parameters: values are whole numbers or texts. */
export type PageParams = Record<string, string | number>;

export type SystemType = 'android' | 'ios';

export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  /** 'auto' fills the window; a number is pixels. */
  h: number | 'auto';
  /** Pixels left free at the bottom when h is 'auto' (the root window's tab bar). */
  marginBottom?: number;
}

export interface OpenWindowOptions {
  name: string;
  /** Page path, e.g. `goods/detail`; the screen is `screens/goods/detail.vue`. */
  page: string;
  params?: PageParams;
  /** Reload the page when the window is already open (absent: bring it forward as it was left). */
  reload?: boolean;
  /** Move-in animation; the app uses a 300 ms push from the right. */
  animation?: { type: 'push' | 'none'; subType?: 'from_right'; duration?: number };
  /** Pan the page up while the soft keyboard shows so the focused field stays visible. */
  softInputPan?: boolean;
  bgColor?: string;
  /** The window does not bounce when dragged past its edges. */
  bounces?: boolean;
}

export interface OpenFrameOptions {
  /** Window that holds the frame; absent means the calling page's window. */
  window?: string;
  name: string;
  page: string;
  params?: PageParams;
  rect: Rect;
  reload?: boolean;
  bounces?: boolean;
  bgColor?: string;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
}

export interface FrameGroupOptions {
  window?: string;
  name: string;
  rect: Rect;
  index: number;
  frames: { name: string; page: string; params?: PageParams; bgColor?: string }[];
  /** Called when the shown frame of the group changes (by swipe or setFrameGroupIndex). */
  onChange?: (index: number) => void;
}

/** Which page a cross-window request addresses: a window, or a frame inside a window. */
export interface PageTarget {
  window: string;
  frame?: string;
}

export type PageRequest = { kind: 'reload' } | { kind: 'call'; fn: string; args?: unknown[] };

// ---------------------------------------------------------------------------------------------
// HTTP

/** A picked file as the shell hands it over; `_upload` sends it as a file part. */
export interface PickedFile {
  /** A local path or object URL the page can show at once. */
  path: string;
  name: string;
  blob: Blob;
}

export interface HttpRequest {
  url: string;
  method: 'get' | 'post';
  headers: Record<string, string>;
  /** Form fields: query fields with GET, a urlencoded form with POST. */
  values?: Record<string, string | number | undefined | null>;
  /** Multipart parts: texts as fields, files as file parts. */
  files?: Record<string, PickedFile | Blob | string | number | undefined | null>;
}

/** Either a parsed JSON answer, or a failure carrying the failed answer's text when there was one. */
export type HttpResult = { ok: true; body: unknown } | { ok: false; status?: number; body?: string };

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface ConfirmOptions {
  title?: string;
  msg: string;
  buttons: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: string[];
}

export interface ToastOptions {
  msg: string;
  /** Milliseconds; default 2000. */
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Device

export type PermissionName = 'location' | 'camera' | 'storage';

/** `list[0].granted` is true when the permission is held; `never` when it was refused for good. */
export interface PermissionResult {
  list: { name: PermissionName; granted: boolean }[];
  never: boolean;
}

export interface PictureOptions {
  source: 'camera' | 'album';
  mediaValue?: 'pic';
  encodingType?: 'jpg' | 'png';
  quality?: number;
  allowEdit?: boolean;
}

export type AppName = 'wx' | 'qq' | 'amap' | 'baidumap' | 'alipay';

// ---------------------------------------------------------------------------------------------
// Native modules. Every call ends in one outcome: success with a value, the person backing out,
// or a failure with the module's code and message.

export type ModuleOutcome<T = void> =
  | { ok: true; value: T }
  | { ok: false; cancelled: true; code?: number; msg?: string }
  | { ok: false; cancelled?: false; code: number; msg?: string };

export interface LatLon {
  lat: number;
  lon: number;
}

export interface CityListOptions {
  title?: string;
  hotTitle?: string;
  placeholder?: string;
  currentCity?: string;
}

export interface UpdateInfo {
  update: boolean;
  version?: string;
  closed?: boolean;
  updateTip?: string;
  source?: string;
  time?: string;
}

export interface WxPayRequest {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
  /** In a phone's browser: WeChat Pay's H5 cashier address (the fields above are then empty). */
  h5Url?: string;
  /** Inside WeChat's browser: the signed parameters of WeixinJSBridge's getBrandWCPayRequest. */
  jsapi?: Record<string, string>;
}

/**
 * A provider's page the person was sent to and came back from (a web cashier, a consent page):
 * what the return address carried. The page reloads on the way, so a module that leaves the page
 * answers no promise; the caller finds this on the page that comes back instead.
 */
export interface PayReturn {
  /** Our payment reference, to ask the service about (the return itself proves nothing). */
  reference: string;
  /** The person gave up at the cashier (Alipay's quit_url). */
  quit: boolean;
}

export interface AuthReturn {
  /** '' when the person refused. */
  code: string;
  state: string;
}

export interface WxShareWebpage {
  apiKey: string;
  scene: 'session' | 'timeline' | 'favorite';
  title: string;
  description: string;
  thumb: string;
  contentUrl: string;
}

export interface QqShareNews {
  url: string;
  title: string;
  description: string;
  imgUrl: string;
  type: 'QFriend' | 'QZone';
}

/** A link handed to a map app; on Android `action` names the system action that opens it. */
export interface MapLink {
  url: string;
  action?: 'android.intent.action.VIEW';
}

export interface NativeModules {
  location: {
    /** One position fix, stopping after it. */
    getLocation(opts: { accuracy: '10m' | '100m' | '1km' }): Promise<ModuleOutcome<LatLon>>;
    /** Reverse geocoding: the city name of a position. */
    getCityName(pos: LatLon): Promise<ModuleOutcome<{ city: string }>>;
  };
  cityList: {
    /** Opens the city list in the calling window; `onSelected` receives the chosen city's name. */
    open(opts: CityListOptions, onSelected: (cityInfo: { city: string }) => void): void;
    close(): void;
  };
  scanner: {
    open(opts: { autorotation?: boolean }): Promise<ModuleOutcome<string>>;
  };
  update: {
    check(): Promise<ModuleOutcome<UpdateInfo>>;
    install(info: UpdateInfo): Promise<ModuleOutcome<void>>;
  };
  wx: {
    isInstalled(): Promise<boolean>;
    /** Authorisation: the code that the service exchanges for the person's identity. */
    auth(): Promise<ModuleOutcome<{ code: string }>>;
    /** A browser's authorisation page came back (once per return); null otherwise. */
    authReturned?(): AuthReturn | null;
    shareWebpage(share: WxShareWebpage): Promise<ModuleOutcome<void>>;
  };
  qq: {
    isInstalled(): Promise<boolean>;
    login(): Promise<ModuleOutcome<{ openId: string; accessToken: string }>>;
    /** A text holding a JSON object with `nickname` and `figureurl_qq_2`. */
    getUserInfo(): Promise<ModuleOutcome<string>>;
    shareNews(share: QqShareNews): Promise<ModuleOutcome<void>>;
    /** A browser's authorisation page came back (once per return); null otherwise. */
    authReturned?(): AuthReturn | null;
  };
  wxPay: {
    /** Failure codes: -1 error, -2 cancelled by the person, anything else a failure. */
    pay(req: WxPayRequest): Promise<ModuleOutcome<void>>;
    /** The web cashier came back (once per return); null otherwise. */
    returned?(): PayReturn | null;
  };
  aliPay: {
    /** The result code: 9000 means paid. */
    pay(orderInfo: string): Promise<{ code: number }>;
    /** The web cashier came back (once per return); null otherwise. */
    returned?(): PayReturn | null;
  };
  clipboard: {
    set(text: string): Promise<boolean>;
  };
  albumBrowser: {
    /** Several pictures, at most `max`; reduced copies. An empty list when the person backs out. */
    pick(opts: { max: number }): Promise<ModuleOutcome<PickedFile[]>>;
  };
  photoViewer: {
    open(images: string[], activeIndex: number): void;
  };
  mapApps: {
    /**
     * Whether a map app is installed: on iOS the app that answers a link scheme ('iosamap://'), on
     * Android the app of a package ('com.autonavi.minimap'). Synchronous, as the platform's own check.
     */
    installed(target: string): boolean;
    /** Opens a route-planning link in its app: the link itself on iOS, a system view action on Android. */
    open(link: MapLink): void;
  };
  file: {
    /** Saves a Base64 PNG under a file name in the app's image folder and the phone's album. */
    saveImageToAlbum(opts: { base64: string; name: string }): Promise<ModuleOutcome<{ path: string }>>;
  };
}

export type ModuleName = keyof NativeModules;

// ---------------------------------------------------------------------------------------------
// Page-level view of the shell: what a page that is shown in a window or frame can do.

export type PageEvent = 'keyback' | 'swiperight' | 'scrolltobottom';

export interface PageHandle {
  /** The window that shows the page. */
  window: string;
  /** The frame, when the page is shown in a frame. */
  frame?: string;
  page: string;
  params: PageParams;
  /** Functions other pages may call through a cross-window request. */
  expose(fn: string, impl: (...args: unknown[]) => unknown): void;
  /** Registers an event handler for this page; returns a function that removes it. */
  on(event: PageEvent, handler: () => void, opts?: { threshold?: number }): () => void;
  /**
   * Whether the page's content is taller than the view that scrolls it, read as the page stands
   * now. A page that does not overflow can never be scrolled to its end, so scroll-to-bottom never
   * fires for it. A page that is not shown (not laid out) counts as overflowing.
   */
  overflows(): boolean;
}

export interface Shell {
  readonly systemType: SystemType;
  /** e.g. "13" or "5.1" */
  readonly systemVersion: string;
  /** Height of the bottom safe area (home indicator), 0 when there is none. */
  readonly safeAreaBottom: number;
  readonly modules: NativeModules;

  // windows and frames
  openWin(opts: OpenWindowOptions): void;
  /** Closes the named window, or the current (top) window. */
  closeWin(name?: string): void;
  openFrame(opts: OpenFrameOptions): void;
  openFrameGroup(opts: FrameGroupOptions): void;
  setFrameGroupIndex(window: string, group: string, index: number): void;
  /** Asks an open window or frame to reload or to call one of its exposed functions; nothing when it is not open. */
  sendToPage(target: PageTarget, request: PageRequest): void;
  /** Names of the open windows, bottom first. */
  openWindows(): string[];
  /** Height of a window in pixels. */
  windowHeight(window?: string): number;
  setWindowAttr(window: string, attr: { bounces?: boolean; slidBackEnabled?: boolean }): void;

  // storage
  getPrefs(key: string): string;
  setPrefs(key: string, value: string): void;
  removePrefs(key: string): void;
  /** A secure value of the build, such as `url`. Empty text when unset. */
  secureValue(key: string): string;

  // network
  ajax(req: HttpRequest): Promise<HttpResult>;

  // dialogs
  alert(opts: { title?: string; msg: string }): Promise<void>;
  /** Resolves with the 1-based index of the pressed button. */
  confirm(opts: ConfirmOptions): Promise<number>;
  /** Resolves with the 1-based index of the pressed button; buttons.length + 1 is the cancel button. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  toast(opts: ToastOptions): void;
  showProgress(opts: ProgressOptions): void;
  hideProgress(): void;

  // device
  setStatusBarStyle(opts: { style: 'dark' | 'light'; color: string }): void;
  hasPermission(name: PermissionName): boolean;
  requestPermission(name: PermissionName): Promise<PermissionResult>;
  call(number: string): void;
  getPicture(opts: PictureOptions): Promise<ModuleOutcome<PickedFile>>;
  appInstalled(app: AppName): Promise<boolean>;
  /** Opens another app or a web address in a browser. */
  openApp(url: string): void;
  closeApp(): void;
  /** A page's own state, kept for the way back from a provider's page (the browser shell). */
  keepPageState?(window: string, frame: string | undefined, state: unknown): void;
  /** The state a page kept before the app left for a provider's page, once after coming back; else null. */
  restoredPageState?(window: string, frame: string | undefined): unknown;
  /** The clock, in milliseconds since 1970; the test shell's clock is manual. */
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}
