/** The keys the page container reads at start, in this order. */
export const DATA_TO_REQUIRE: readonly string[] = Object.freeze(['plants', 'language', 'preferred', 'pin']);
