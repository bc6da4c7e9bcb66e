// Wire vocabulary shared by the app and the attendance server: plain types, constants and pure
// rules only, so the app's bundle carries nothing else. Runtime schemas live in "./schemas".
export * from './slots';
export * from './official_business';
export * from './leave';
export * from './errors';
export * from './geofence';
export * from './answers';
export * from './push';
export * from './privacy_phone';
