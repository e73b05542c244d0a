/*
 * Gathers the brand's three SVG images so that other code imports them from one place.
 */
import BRAND_ICON from './assets/brand-icon.svg';
import BRAND_LOGO from './assets/brand-logo.svg';
import BRAND_WORDMARK from './assets/brand-wordmark.svg';

export { BRAND_ICON, BRAND_LOGO, BRAND_WORDMARK };
