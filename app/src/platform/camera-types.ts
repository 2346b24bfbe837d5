// The camera's definitions: one picture (from the camera or the album) read as base64 text, and the scan of
// one barcode. A device without a camera rejects with PlatformUnsupportedError; a cancelled pick answers null.

/** Picks one picture and reads it as a base64 data address ("data:image/jpeg;base64,..."). */
export interface PicturePort {
  /** The picture, or null when the user cancelled. */
  pickPicture(): Promise<string | null>
}

/** Scans one Code 128 or QR code with the camera. */
export interface ScannerPort {
  /** The code's text ("" when the scanner saw a code it could not read), or null when the user cancelled. */
  scan(): Promise<string | null>
}

/** The longest side a picked picture is sent with, px: a VIN plate stays readable, the upload stays small. */
export const PICTURE_MAX_SIDE = 1600
