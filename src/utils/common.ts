/** The shared module: local file store, pictures and the other operations several screens use. */
export * from './common/files';
export * from './common/print_size';
export * from './common/fix_image';
export * from './common/widget_to_image';
export * from './common/pdf';
