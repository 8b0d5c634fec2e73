// The encodings each of our show pictures is also drawn in, shared by the picture script
// and the app: show-<id>.png is the address the server sends, and beside it lie
// show-<id>-<width>.<format> for every width and format below.
export const SHOW_PICTURE_WIDTHS = [320, 480, 640, 800] as const;
export const SHOW_PICTURE_FORMATS = ['avif', 'webp'] as const;
export type ShowPictureFormat = (typeof SHOW_PICTURE_FORMATS)[number];

/** The name of one copy, from the PNG's name without its extension (`show-7`). */
export function showPictureCopyName(stem: string, width: number, format: ShowPictureFormat) {
  return `${stem}-${width}.${format}`;
}
