/** The page numbers: which screen the page container shows. */
export const PAGE = { lock: 0, login: 1, keyringList: 2, editor: 3 } as const;
export type PageNumber = (typeof PAGE)[keyof typeof PAGE];
