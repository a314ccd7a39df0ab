// Images shipped with the app. Photo paths in pub records are looked up in
// PUB_PHOTO_ASSETS by their text; two photos are known under both spellings
// of their extension, since records were written with either.
export const PUB_ICON: number = require('../assets/images/pub_icon.png');
export const AREA_ICON: number = require('../assets/images/area_icon.png');
export const PLACEHOLDER_PHOTO: number = require('../assets/PubPhotos/Placeholder.jpg');

const GEORGE_INN: number = require('../assets/PubPhotos/GeorgeInn.jpeg');
const CHESHIRE_CHEESE: number = require('../assets/PubPhotos/CheshireCheese.jpeg');

export const PUB_PHOTO_ASSETS: Readonly<Record<string, number>> = {
  'assets/PubPhotos/GeorgeInn.jpeg': GEORGE_INN,
  'assets/PubPhotos/GeorgeInn.jpg': GEORGE_INN,
  'assets/PubPhotos/CheshireCheese.jpeg': CHESHIRE_CHEESE,
  'assets/PubPhotos/CheshireCheese.jpg': CHESHIRE_CHEESE,
  'assets/PubPhotos/Blackfriar.jpg': require('../assets/PubPhotos/Blackfriar.jpg'),
  'assets/PubPhotos/SpaniardsInn.jpg': require('../assets/PubPhotos/SpaniardsInn.jpg'),
};
