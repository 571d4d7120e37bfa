// The web build's list hooks of the query library (`src/state/querylists/listhooks.ts`), each from
// its own module, so that the first bundle does not carry them (`webquery.js`).
export { useInfiniteQuery } from '@tanstack/react-query/build/modern/useInfiniteQuery.js';
export { useQueries } from '@tanstack/react-query/build/modern/useQueries.js';
