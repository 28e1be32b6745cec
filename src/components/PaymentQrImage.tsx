import QRCode from 'qrcode';
import { useAsync } from '../data/useAsync';
import { tr } from '../core/language';

const SIZE = 220;

/** The payment code as a PNG data address: level M, a quiet zone of one module, 220 px wide. */
export function paymentQrDataUrl(tekst: string): Promise<string> {
  return QRCode.toDataURL(tekst, { errorCorrectionLevel: 'M', margin: 1, width: SIZE });
}

/** The NBS IPS QR code of a payment text; nothing until the image is ready or when it cannot be made. */
export function PaymentQrImage({ tekst }: { tekst: string }) {
  // An image finished for an earlier text never shows with a newer one.
  const image = useAsync(
    () =>
      tekst
        ? paymentQrDataUrl(tekst).catch((err: unknown) => {
            console.warn('qr', err);
            return null;
          })
        : null,
    [tekst],
  );
  if (image.status !== 'done' || !image.value) return null;
  return <img class="qr-slika" src={image.value} width={SIZE} height={SIZE} alt={tr('IPS QR kod za uplatu', 'IPS QR code for payment')} />;
}
