// What the browser build uses of the qrcode package (tsconfig.app.json maps 'qrcode' here): the
// package's own types bring in Node's, which browser code must not see.
export interface QRCodeToDataURLOptions {
  width?: number;
  margin?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
}

export function toDataURL(text: string, options?: QRCodeToDataURLOptions): Promise<string>;
