/*
 * Shows one of three brand images, or a text badge with the same accessible name once loading
 * fails; each mounted mark remembers its own failure.
 */
import { useState } from 'react';
import { BRAND_ICON, BRAND_LOGO, BRAND_WORDMARK } from './brand.ts';

export interface BrandMarkProps {
  className?: string;
  full?: boolean;
  text?: boolean;
}

export function BrandMark({ className, full = false, text = false }: BrandMarkProps) {
  // Once an image failed, the badge stays: retrying would make the mark flicker.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span
        role="img"
        aria-label="Talvero"
        className={`inline-flex items-center justify-center rounded-lg bg-gradient-to-br from-emerald-400 to-cyan-600 px-2 font-bold tracking-wide text-white ${className ?? ''}`}
      >
        XOL
      </span>
    );
  }
  // full wins over text: with both set the logo is shown, with neither the icon.
  const src = full ? BRAND_LOGO : text ? BRAND_WORDMARK : BRAND_ICON;
  return <img src={src} alt="Talvero" className={className} draggable={false} onError={() => setFailed(true)} />;
}
