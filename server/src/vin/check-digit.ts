// The app checks a typed VIN before it sends it; the server keeps the very same rule.
export {
  isValidVin,
  isVinShaped,
  normalizeVin,
  VIN_CHARS,
  VIN_CHECK_FAILED,
  vinCheckDigit,
} from '@pelrivo/vin'
