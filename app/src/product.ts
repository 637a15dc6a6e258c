// The product's own address, shown and opened by the main process and the windows alike.

/** The product's web page. */
export const PRODUCT_LINK = 'https://www.brenlow.com/quorvel/';
