// QR code pictures: a code's payload (shared/codes.ts) as a PNG picture.
import QRCode from 'qrcode';

/** Renders a code's payload as a PNG picture (quiet zone included, readable by phone cameras). */
export function renderCodePng(payload: string): Promise<Buffer> {
  return QRCode.toBuffer(payload, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}
