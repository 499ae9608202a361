/** Every directory row's height (its rule included): the lists put only the rows near the view in the page. */
export const DIRECTORY_ROW_HEIGHT = 50;
