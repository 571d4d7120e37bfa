// The asset module that gives the text faces their addresses: a bundle of its own on the web,
// loaded when the text faces are added, once the start has settled (`fonts.web.ts`).
export { Asset } from 'expo-asset';
