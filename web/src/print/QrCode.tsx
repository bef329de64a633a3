import { useEffect, useState } from 'react';

export interface QrCodeProps {
  text: string;
  /** what the code holds, for screen readers and as the image's title */
  label: string;
  className?: string;
}

/** A QR code of a text, drawn as an SVG image (sharp at any print size). */
export function QrCode({ text, label, className }: QrCodeProps) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setSrc(null);
    // the generator loads only with the first code drawn
    void import('qrcode')
      .then((qr) => qr.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }))
      .then((svg) => live && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`))
      .catch((e: unknown) => console.error('Error drawing QR code:', e));
    return () => {
      live = false;
    };
  }, [text]);
  return src ? <img src={src} alt={label} title={label} className={className} /> : <div className={className} aria-busy="true" />;
}
