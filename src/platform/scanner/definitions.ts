/** What the scanner page reports to the page that opened it. */
export interface ScanResult {
  /** The code's format, e.g. "QRCode" or "EAN13". */
  type: string;
  /** The decoded text. */
  text: string;
  /** Name of the picture the code was read from; '' for the live camera view. */
  file: string;
}

/** A code found in a picture. */
export interface DecodedCode {
  type: string;
  text: string;
}

/**
 * Reads QR codes and barcodes from pictures.
 * Web: the browser's BarcodeDetector where it reads QR codes, else a WebAssembly reader
 * loaded on first use.
 */
export interface CodeReader {
  /** The first code in a camera frame or a picture file; null when there is none. */
  read(image: ImageData | Blob): Promise<DecodedCode | null>;
}
