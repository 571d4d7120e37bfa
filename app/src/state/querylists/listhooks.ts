// The query library's hooks of paged lists and of several queries at once, which only later
// pages use: the web build takes imports of the library from this folder from their own modules
// (`metro.config.js`), so that they come with those pages' bundles rather than the first.
export { useInfiniteQuery, useQueries } from '@tanstack/react-query';
