// Screens by route name; each is loaded when first opened.
export {};
