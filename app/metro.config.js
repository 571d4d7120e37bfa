// Metro as Expo sets it up, with one resolver change for the web build (metro/flashlistresolver).
const { getDefaultConfig } = require('expo/metro-config');
const { resolveRequest } = require('./metro/flashlistresolver');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = resolveRequest;

module.exports = config;
