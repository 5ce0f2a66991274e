/** The product's name as every window shows it. */
export const PRODUCT_NAME = 'Halvo Vavozev';
