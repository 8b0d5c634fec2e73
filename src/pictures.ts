// The app's own pictures, shipped beside the page under one folder.
export const APP_PICTURES_DIR = 'resources/images/';

export function appPicture(file: string): string {
  return `${APP_PICTURES_DIR}${file}`;
}
