// The server package's version (its package.json), the one `npm version -w server` bumps.
export { SERVER_VERSION } from './paths.js';
