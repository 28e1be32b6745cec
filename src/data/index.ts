/** The application's only way to the platform: live reads, action calls, photo storage and the phone bridge. */
export { useDocument, type DocumentResult } from './useDocument';
export { useQuery, EMPTY_LIST, type QueryItem, type QueryResult } from './useQuery';
export { callAction, ActionError, connectionFailed } from './callAction';
export { connectionState, useConnection, type ConnectionState } from './connection';
export { auth, dataLanguage, functions, initServices, projectConfig, serverUrl, storage, store, type ProjectConfig, type Services } from './services';
export type { StoreClient } from './store-client';
export { RequestError } from './requestJson';
export { newDocumentId } from '../domain/ids';
export { newDocumentPhotoPath, newJobPhotoPath, newPhotoPath, type StorageClient } from './storage-client';
export type { FunctionsClient } from './functions-client';
export * from './native';
export type * from './types';
export { defaultSettings } from './types';
export { SERVER_TIME, type QueryDescription, type Filter, type Write } from './wire';
