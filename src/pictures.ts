// The app's own pictures, shipped beside the page under one folder.
export const APP_PICTURES_DIR = 'resources/images/';

export function appPicture(file: string): string {
  return `${APP_PICTURES_DIR}${file}`;
}

/** The feed marker (`DisplayRight`) of a post made in the app. */
export const IN_APP_POST_PICTURE = appPicture('retweet_with_TVlogo.png');
/** The feed marker of an item that was also sent as a push notification. */
export const NOTIFICATION_PICTURE = appPicture('notification.png');

/** The Facebook and Twitter sign-in and sign-out pictures are all drawn at this size. */
export const ACCOUNT_PICTURE_SIZE = { width: 600, height: 112 } as const;
