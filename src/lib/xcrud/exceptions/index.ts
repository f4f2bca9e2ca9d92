export { XCrudException, type XCrudResponse } from './xcrud_exception';
export { HttpStatusCodeException } from './http_status_code_exception';
export { ServerException } from './server_exception';
export { ObsoleteAppVersionException } from './obsolete_app_version_exception';
export { FormatException } from './format_exception';
export { TimeoutException } from './timeout_exception';
