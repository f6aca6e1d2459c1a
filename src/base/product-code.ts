/**
 * The product-code prefix: put in front of the device id in every backend call and of the social
 * login ids, and the source of the local server's base port.
 */
export const PRODUCT_CODE_PREFIX = '5904-';
