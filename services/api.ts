// Every request the app makes to its back end, the label-scanner portal and the translation
// service. Screens and the upload queue call these; nothing else builds a request. The calls
// live by area in apiAccount, apiPackages and apiUploads, over apiRequest.

import { settings } from '@/services/settings';

export {
  Authentication,
  getToken,
  getUserProfile,
  getWarehouseEntryToken,
  validateWarehouseEntry,
} from '@/services/apiAccount';
export {
  ColletPackage,
  existsPackage,
  PrevalidationTracking,
  Takephotofunction,
  translateText,
  type Collection,
  type PhotoCapture,
} from '@/services/apiPackages';
export type { JsonObject } from '@/services/apiRequest';
export {
  captureMultiplePhotos,
  DeliveryConfirmationApi,
  proofTimeoutMs,
  type DeliveryProof,
  type UploadResult,
} from '@/services/apiUploads';
export { extractUserDeparture } from '@/services/deviceCountry';
export { generateReceiptId, generateReceiptIdAsync } from '@/services/receipts';

export const url = settings.apiBaseUrl;
export const urlqa = settings.apiBaseUrl;
