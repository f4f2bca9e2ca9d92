export { XCrud, USER_AGENT_RUNTIME, OBSOLETE_VERSION_STATUS, envelopeMessage, type DownloadType } from './xcrud';
export type { ContentType } from './utils/body';
export { buildMultipartBlob, buildMultipartBody, type MultipartFile, type MultipartBody } from './utils/multipart';
export { parseServerAddress, InvalidServerAddressError } from './utils/server_address';
export {
  handleInternetErrorAndGetMessage,
  MESSAGE_GENERAL_ERROR,
  MESSAGE_NO_CONNECTION,
  MESSAGE_SERVER_ERROR,
} from './handle_internet_error';
export * from './exceptions';
export { SocketError, HttpClientError } from '../../platform/http/types';
