import { PLACEHOLDER_PHOTO, PUB_PHOTO_ASSETS } from '../../../data/images';
import { getImageSource } from './pubPhoto';

// Jest hoists this call above the imports, so getImageSource already reads these four paths when
// its module loads.
jest.mock('../../../data/images', () => ({
  PLACEHOLDER_PHOTO: 100,
  PUB_PHOTO_ASSETS: {
    'assets/PubPhotos/GeorgeInn.jpeg': 1,
    'assets/PubPhotos/GeorgeInn.jpg': 1,
    'assets/PubPhotos/Blackfriar.jpg': 2,
    'assets/PubPhotos/OnlyJpeg.jpeg': 3,
  },
}));

describe('the image of a photo reference', () => {
  // OnlyJpeg.jpg shows the whole fallback: the path itself misses, turning .jpeg into .jpg changes
  // nothing, and turning .jpg into .jpeg finds 3.
  test.each([
    ['nothing', null, PLACEHOLDER_PHOTO],
    ['an empty text', '', PLACEHOLDER_PHOTO],
    ['a bundled photo by its path', 'assets/PubPhotos/Blackfriar.jpg', 2],
    ['a ".jpg" path held only as ".jpeg"', 'assets/PubPhotos/OnlyJpeg.jpg', 3],
    ['a ".jpeg" path held only as ".jpg"', 'assets/PubPhotos/Blackfriar.jpeg', 2],
    ['a bundled path that is not there', 'assets/PubPhotos/Missing.jpg', PLACEHOLDER_PHOTO],
    ['an https address', 'https://example.test/a.jpg', { uri: 'https://example.test/a.jpg' }],
    ['an http address', 'http://example.test/a.jpg', { uri: 'http://example.test/a.jpg' }],
    ['another scheme', 'ftp://example.test/a.jpg', PLACEHOLDER_PHOTO],
    ['a file address', 'file:///etc/passwd', PLACEHOLDER_PHOTO],
    ['a bare file name', 'GeorgeInn.jpeg', PLACEHOLDER_PHOTO],
    ['a name of the table itself', 'hasOwnProperty', PLACEHOLDER_PHOTO],
    ['a path that reaches the table prototype', 'assets/__proto__', PLACEHOLDER_PHOTO],
  ])('%s', (_label, reference, source) => {
    // A remote source is a new object on each call, so it is compared by value, not identity.
    expect(getImageSource(reference)).toEqual(source);
  });

  test('the table keys six paths for four photos', () => {
    // Bypasses the mock; the imported PUB_PHOTO_ASSETS would still be the four-entry table.
    const actual = jest.requireActual('../../../data/images') as { PUB_PHOTO_ASSETS: Record<string, number> };
    expect(Object.keys(actual.PUB_PHOTO_ASSETS)).toHaveLength(6);
    expect(new Set(Object.values(actual.PUB_PHOTO_ASSETS)).size).toBe(4);
    expect(PUB_PHOTO_ASSETS).toBeDefined();
  });
});
