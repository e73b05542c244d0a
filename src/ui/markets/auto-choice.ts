/** The select value that stands for the best exchange on the market pages. */
export const AUTO_CHOICE = '__auto__';
