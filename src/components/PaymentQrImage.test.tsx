// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentQrImage } from './PaymentQrImage';
import { scanQrDataUrl } from './testing/scanQr';

/**
 * Decodes the picture itself, so the tests compare what a scanner would read and not merely the
 * props.
 */
const scan = (img: HTMLImageElement) => scanQrDataUrl(img.src);

/**
 * Includes letters outside ASCII and a CR LF inside a field, so a scan that matches also proves
 * that both survive the encoding.
 */
const payment = 'K:PR|V:01|C:1|R:160000000012345678|N:Tovaro Šabac č\r\nBeograd|I:RSD851,00|SF:221|S:Provizija|RO:00512';

describe('PaymentQrImage', () => {
  afterEach(cleanup);

  it('shows a 220 px image that scans back to the exact payment text', async () => {
    const view = render(<PaymentQrImage tekst={payment} />);
    const img = await waitFor(() => view.getByRole('img', { name: 'IPS QR kod za uplatu' }) as HTMLImageElement);
    expect([img.width, img.height]).toEqual([220, 220]);
    // The width and height here belong to the decoded image, while the line above checks the
    // attributes of the element.
    expect(scan(img)).toEqual({ text: payment, width: 220, height: 220 });
  });

  it('replaces the image when the text changes', async () => {
    const newer = payment.replace('I:RSD851,00', 'I:RSD1200,00');
    const view = render(<PaymentQrImage tekst={payment} />);
    // The first image must be on screen before the text changes, otherwise the test would not
    // exercise a replacement.
    await waitFor(() => expect(scan(view.getByRole('img') as HTMLImageElement).text).toBe(payment));
    view.rerender(<PaymentQrImage tekst={newer} />);
    await waitFor(() => expect(scan(view.getByRole('img') as HTMLImageElement).text).toBe(newer));
  });

  it('shows nothing for an empty text', async () => {
    const view = render(<PaymentQrImage tekst="" />);
    // An absence gives waitFor nothing to wait for, so a short pause leaves time for an unwanted
    // image to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.queryByRole('img')).toBeNull();
  });
});
