// Builds the web app once for the whole browser suite.
import { buildWebApp } from './webBuild.ts';

const started = Date.now();
buildWebApp();
console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
