import QRCode from 'qrcode';
import { useEffect, useState } from 'preact/hooks';
import { tr } from '../core/language';

const SIZE = 220;

/** The payment code as a PNG data address: level M, a quiet zone of one module, 220 px wide. */
export function paymentQrDataUrl(tekst: string): Promise<string> {
  return QRCode.toDataURL(tekst, { errorCorrectionLevel: 'M', margin: 1, width: SIZE });
}

/** The NBS IPS QR code of a payment text; nothing until the image is ready or when it cannot be made. */
export function PaymentQrImage({ tekst }: { tekst: string }) {
  const [image, setImage] = useState<{ tekst: string; url: string } | null>(null);
  useEffect(() => {
    if (!tekst) return;
    let current = true;
    paymentQrDataUrl(tekst).then(
      (url) => {
        if (current) setImage({ tekst, url });
      },
      (err: unknown) => console.warn('qr', err),
    );
    // An image finished for an earlier text must not replace the newer one.
    return () => {
      current = false;
    };
  }, [tekst]);
  if (!image || image.tekst !== tekst) return null;
  return <img class="qr-slika" src={image.url} width={SIZE} height={SIZE} alt={tr('IPS QR kod za uplatu', 'IPS QR code for payment')} />;
}
