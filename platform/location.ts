// The location service, one import for the whole app: expo-location works on
// the phone and, through the browser's geolocation, on the web.
export {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
} from 'expo-location';
export type { LocationObject, LocationSubscription } from 'expo-location';
