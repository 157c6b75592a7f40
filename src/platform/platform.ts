import type {
  BackKey,
  Camera,
  Clock,
  FileSystem,
  ImageCodec,
  ImagePicker,
  ObjectStoreUpload,
  OneKeyLogin,
  ShareReception,
  WeChatSdk,
  ImageEditor,
  ImageFilter,
  PageScanner,
  KeyValueStore,
  Orientation,
  PdfReader,
  Permissions,
  PublicDownloads,
  QrReader,
  RegionCapture,
  WebViewHost,
  PackageInstaller,
  UrlLauncher,
  LocationService,
  MapLauncher,
  HttpTransport,
  FaceDetector,
} from './ports';

/** Every device facility the app uses, one adapter each. */
export interface Platform {
  kv: KeyValueStore;
  /** The app's own HTTP exchanges: API calls, downloads, the signed upload. */
  http: HttpTransport;
  files: FileSystem;
  clock: Clock;
  /** A new embedded browser for the home screen. */
  createWebView(): WebViewHost;
  capture: RegionCapture;
  codec: ImageCodec;
  backKey: BackKey;
  orientation: Orientation;
  /** Full PDF reading and page drawing. */
  pdf: PdfReader;
  permissions: Permissions;
  /** The shared public "Download" directory. */
  downloads: PublicDownloads;
  /** The carrier's one-key phone-number login. */
  oneKeyLogin: OneKeyLogin;
  wechat: WeChatSdk;
  /** The object store's signed upload. */
  cosUpload: ObjectStoreUpload;
  imagePicker: ImagePicker;
  /** Files and links shared to the app by other apps. */
  shares: ShareReception;
  camera: Camera;
  /** QR code recognition on camera frames. */
  qr: QrReader;
  /** Clips, turns and re-encodes pictures off the UI thread. */
  imageEditor: ImageEditor;
  /** The app's own picture filters ("deleteBlack"). */
  imageFilter: ImageFilter;
  /** Finds a photographed page's corners and flattens it. */
  pageScanner: PageScanner;
  /** Faces and their landmarks, for the ID photo editor. */
  faceDetector: FaceDetector;
  /** Downloads and installs an app package. */
  packageInstaller: PackageInstaller;
  urlLauncher: UrlLauncher;
  location: LocationService;
  /** Installed map apps and route guidance. */
  maps: MapLauncher;
}

let current: Platform | null = null;

/** Installs the adapters; done once at start-up (or by a test). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
