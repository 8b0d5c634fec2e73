// Category values as the server writes them in a show's `Category`. The show
// screens test "sports" and "Cooking" exactly; the others are ours to choose.
export const CATEGORY = {
  animated: 'Animated',
  comedy: 'Comedy',
  sports: 'sports',
  drama: 'Drama',
  reality: 'Reality',
  cooking: 'Cooking',
  spanish: 'Spanish',
} as const;

export type CategoryValue = (typeof CATEGORY)[keyof typeof CATEGORY];

/** Feed item kinds (`ContentType`). */
export const CONTENT_TYPE = { news: 1, trend: 2, play: 3, recipe: 4 } as const;
