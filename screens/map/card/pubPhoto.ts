import type { ImageSourcePropType } from 'react-native';

import { PLACEHOLDER_PHOTO, PUB_PHOTO_ASSETS } from '../../../data/images';

const REMOTE = /^https?:\/\//;

function bundled(path: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(PUB_PHOTO_ASSETS, path) ? PUB_PHOTO_ASSETS[path] : undefined;
}

/**
 * A pub's `photoUrl` as an image: a bundled photo by its path (either spelling
 * of .jpeg / .jpg), a remote photo over http(s), else the placeholder.
 */
export function getImageSource(photoUrl: string | null | undefined): ImageSourcePropType {
  if (typeof photoUrl !== 'string' || photoUrl === '') return PLACEHOLDER_PHOTO;
  if (!photoUrl.startsWith('assets/')) return REMOTE.test(photoUrl) ? { uri: photoUrl } : PLACEHOLDER_PHOTO;
  return (
    bundled(photoUrl) ??
    bundled(photoUrl.replace('.jpeg', '.jpg')) ??
    bundled(photoUrl.replace('.jpg', '.jpeg')) ??
    PLACEHOLDER_PHOTO
  );
}
