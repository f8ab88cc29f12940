// Web: the browser's generator, so expo-crypto and its AES code stay out of the web bundle.
export { browserRandomPort as randomPort } from './browserRandom';
