export type { KeyValueStore } from './key_value_store';
export type { FileSystem, DirEntry } from './file_system';
export type { Clock } from './clock';
export type { WebViewHost } from './web_view_host';
export type { RegionCapture } from './region_capture';
export type { ImageCodec, RgbaImage, ImageFormat } from './image_codec';
export type { BackKey } from './back_key';
export type { Orientation } from './orientation';
export type { Camera, CameraSession, CameraOptions } from './camera';
