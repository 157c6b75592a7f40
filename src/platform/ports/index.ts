export type { KeyValueStore } from './key_value_store';
export type { FileSystem, FileWriter, DirEntry } from './file_system';
export type { Clock, LocalDate } from './clock';
export type { WebViewHost } from './web_view_host';
export type { RegionCapture } from './region_capture';
export type { ImageCodec, RgbaImage, ImageFormat } from './image_codec';
export type { BackKey } from './back_key';
export type { Orientation } from './orientation';
export type {
  PdfReader,
  PdfDocument,
  PdfFileParts,
  PdfPageSize,
  PdfRenderTask,
  PdfOpenFailure,
} from './pdf_reader';
export type { Permissions, PermissionKind, PermissionStatus } from './permissions';
export type { PublicDownloads } from './public_downloads';
export type { Camera, CameraSession, CameraOptions, CameraStill, FrameStill } from './camera';
export type {
  ImageEditor,
  ImageEditRequest,
  EditOperation,
  StillPreviews,
  TranscodeOptions,
} from './image_editor';
export type { ImageFilter } from './image_filter';
export type { PageScanner, FoundPage } from './page_scanner';
export type { QrReader, QrFrame } from './qr_reader';
export type { OneKeyLogin, LoginEvent, LoginPageConfig } from './one_key_login';
export type { WeChatSdk, WeChatPayRequest, WeChatResponse, WeChatScene } from './wechat_sdk';
export type { ObjectStoreUpload, CosUploadRequest, UploadWatch } from './object_store_upload';
export type { ImagePicker, PickedPicture, PictureLimit, PictureSource } from './image_picker';
export type { ShareReception, SharedFile } from './share_reception';
export type { PackageInstaller, InstallEvent, InstallStatus } from './package_installer';
export type { UrlLauncher } from './url_launcher';
export type { LocationService, LocationFix, LocationOptions, LocationPermission } from './location';
export type { MapLauncher, MapApp, MapKind, LatLng } from './map_launcher';
export type { HttpTransport, HttpTimeouts } from './http_transport';
export type { FaceDetector, FaceScan, FoundFace, Point, Rect } from './face_detector';
