/** The background colours the guide screen shows a size is made in. */
export const GUIDE_SWATCHES: readonly string[] = ['#FFFFFF', '#D7DBDE', '#0084FF', '#EF0000'];
