/** The share picture of the platform: the App Store code on iPhones, the download code elsewhere. */
export function sharePicture(ios: boolean): string {
  return ios ? 'share_apple.png' : 'share_android.png';
}
